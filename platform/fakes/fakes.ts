// Jest maps every one-word `@/platform/<name>` import to `platform/fakes/<name>`, so the
// import `@/platform/fakes` lands here; it must mean the same as the folder's index.
export * from './index';
