/** The console's image kit: naming, addresses, preparation, table cells and the member caches it clears. */
export * from './limits.ts';
export * from './names.ts';
export * from './urls.ts';
export * from './prepare.ts';
export * from './imageCells.ts';
export * from './memberCaches.ts';
export { default as ImageCell } from './ImageCell.vue';
export { default as ImageUploadButton } from './ImageUploadButton.vue';
export * from './usePicturePreview.ts';
