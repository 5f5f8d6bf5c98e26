/*
 * Checks which build files the service worker keeps: `memberFiles` walks the chunks from the
 * entry, and `keepsInPrecache` applies the resulting set to single addresses.
 */
import { describe, expect, it } from 'vitest';
import { keepsInPrecache, memberFiles } from './memberPrecache.mjs';

/**
 * The flat record `memberFiles` takes, with the sheets already listed in `css`. A null facade
 * marks a chunk that can never count as a console screen.
 */
const chunk = (fileName: string, facade: string | null, imports: string[] = [], dynamicImports: string[] = [], css: string[] = [], isEntry = false) => ({
  fileName,
  isEntry,
  imports,
  dynamicImports,
  facadeModuleId: facade,
  css,
});

/** An entry that loads member screens and console screens on demand, with files they share. */
const chunks = [
  chunk('assets/index.js', '/app/src/main.ts', ['assets/vue.js'], ['assets/LoginView.js', 'assets/ProfileView.js', 'assets/AdminLoginView.js', 'assets/Console.js'], ['assets/index.css'], true),
  chunk('assets/vue.js', null),
  chunk('assets/LoginView.js', '/app/src/member/auth/LoginView.vue', ['assets/kit.js'], [], ['assets/LoginView.css']),
  chunk('assets/kit.js', null, [], [], ['assets/kit.css']),
  // The member card draws its code with a library loaded on demand.
  chunk('assets/ProfileView.js', '/app/src/member/profile/ProfileView.vue', ['assets/kit.js'], ['assets/barcode.js']),
  chunk('assets/barcode.js', '/app/node_modules/bwip-js/dist/bwip-js.mjs'),
  chunk('assets/AdminLoginView.js', '/app/src/admin/AdminLoginView.vue?vue&type=script', ['assets/kit.js', 'assets/adminAuth.js'], [], ['assets/AdminLoginView.css']),
  chunk('assets/adminAuth.js', null),
  chunk('assets/Console.js', '/app/src/admin/AdminUploadMasterView.vue', ['assets/kit.js'], ['assets/TillMenu.js']),
  chunk('assets/TillMenu.js', '/app/src/admin/till/TillMenu.vue'),
];

describe('the files the service worker precaches', () => {
  // From index.js the walk takes vue.js, LoginView.js and ProfileView.js, then kit.js and
  // barcode.js through them. The two console screens are dropped from the on-demand imports, so
  // adminAuth.js and TillMenu.js, reached only through those, are never visited.
  const members = memberFiles(chunks);

  it.each([
    ['the entry and its style sheet', 'assets/index.js', true],
    ['the entry\u2019s own imports', 'assets/vue.js', true],
    ['a member screen with its style sheet', 'assets/LoginView.css', true],
    ['what member screens share with the console', 'assets/kit.js', true],
    ['a library a member screen loads on demand', 'assets/barcode.js', true],
    ['a console screen', 'assets/AdminLoginView.js', false],
    ['what only the console imports', 'assets/adminAuth.js', false],
    ['a console screen\u2019s style sheet', 'assets/AdminLoginView.css', false],
    ['what the console loads on demand', 'assets/TillMenu.js', false],
  ])('%s: %s is precached: %s', (_what, file, precached) => {
    expect(members.has(file)).toBe(precached);
    // These names are all scripts or style sheets under assets/, so the answer comes from the set
    // and must agree with it.
    expect(keepsInPrecache(file, members)).toBe(precached);
  });

  it.each([['index.html'], ['favicon-admin.svg'], ['icons/icon-192.png'], ['manifest.webmanifest']])('keeps %s, which is no built code', (url) => {
    // None of these is in the set; they stay because only scripts and style sheets under assets/
    // are looked up there.
    expect(keepsInPrecache(url, members)).toBe(true);
  });
});
