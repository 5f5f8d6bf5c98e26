import { afterEach, describe, expect, it } from 'vitest';
import { waitingWorker, watchForNewBuild, type WatchedRegistration } from './serviceWorker.ts';

/** A worker registration as the browser drives it: a new worker installs, then waits. */
class Registration extends EventTarget implements WatchedRegistration {
  waiting: ServiceWorker | null = null;
  installing: ServiceWorker | null = null;

  install(): ServiceWorker {
    const worker = Object.assign(new EventTarget(), { state: 'installing' }) as unknown as ServiceWorker & { state: string };
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    worker.state = 'installed';
    this.installing = null;
    this.waiting = worker;
    worker.dispatchEvent(new Event('statechange'));
    return worker;
  }
}

afterEach(() => {
  waitingWorker.value = null;
});

describe('the notice of a new build', () => {
  it.each([
    ['a new build installs while a page of the running one is open', true, true],
    ['the very first install, with nothing to replace', false, false],
  ])('%s: offered %s', (_name, controlled, offered) => {
    const registration = new Registration();
    watchForNewBuild(registration, () => controlled);
    expect(waitingWorker.value).toBeNull();
    const worker = registration.install();
    expect(waitingWorker.value).toBe(offered ? worker : null);
  });

  it('offers a build that was already waiting when the page started', () => {
    const registration = new Registration();
    const worker = new EventTarget() as unknown as ServiceWorker;
    registration.waiting = worker;
    watchForNewBuild(registration, () => true);
    expect(waitingWorker.value).toBe(worker);
  });
});
