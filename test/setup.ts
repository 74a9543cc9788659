// Component tests opt into jsdom with a `// @vitest-environment jsdom` line;
// this file only adds the DOM matchers where a document exists.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
}

export {};
