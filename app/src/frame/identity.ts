// The sheet's chunk: fetched when a refusal first asks for it.
export { default as IdentitySheetView } from './IdentitySheet.vue';
export { createIdentitySheet } from './identitySheet';
