// One process at a time on a data folder: a lock file holding the owner's pid
// and, where /proc tells it, the owner's start time. A lock is stale when its
// process has exited, is a zombie, or the pid now belongs to another process
// (pids are reused); a stale lock does not block the next start.
import fs from 'node:fs';

interface ProcessInfo {
  state: string;
  startTime: string;
}

/** State and start time (clock ticks since boot) from /proc, or null where there is no /proc entry. */
function procInfo(pid: number): ProcessInfo | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (command) state ppid ..."; the command may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], startTime: fields[19] };
  } catch {
    return null;
  }
}

const hasProc = fs.existsSync('/proc/self/stat');

function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The text a lock file holds for this process. */
export function lockText(pid = process.pid): string {
  const start = procInfo(pid)?.startTime;
  return start ? `${pid} ${start}` : String(pid);
}

/** The pid of the live process that holds the lock text, or null when the lock is free or stale. */
export function liveHolder(text: string, looksLikeOwner: (pid: number) => boolean = () => true): number | null {
  const [pidText, startTime] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !exists(pid)) return null;
  if (!hasProc) return pid;
  const info = procInfo(pid);
  if (!info || info.state === 'Z' || info.state === 'X') return null;
  if (startTime) return info.startTime === startTime ? pid : null;
  // A lock written without a start time: the pid must still run a backend.
  return looksLikeOwner(pid) ? pid : null;
}

/** Whether a process runs the local backend's command line. */
export function runsBackend(pid: number): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('backend/cli');
  } catch {
    return true;
  }
}

/**
 * Takes the lock file for this process; answers the pid of the live holder
 * instead when another backend holds it.
 */
export function acquireLock(file: string): { ok: true; release(): void } | { ok: false; holder: number } {
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const holder = current ? liveHolder(current, runsBackend) : null;
  if (holder !== null) return { ok: false, holder };
  const mine = lockText();
  fs.writeFileSync(file, mine);
  return {
    ok: true,
    release() {
      try {
        if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file);
      } catch {
        // already gone
      }
    },
  };
}
