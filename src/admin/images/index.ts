/** The console's image kit: naming, addresses, preparation and the member caches it clears. */
export * from './limits.ts';
export * from './names.ts';
export * from './urls.ts';
export * from './memberCaches.ts';
