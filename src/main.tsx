import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import type { AppPlatform } from './config/app-platform';
import { designScale } from './config/design-frame';
import { nobleCrypto } from './platform/shared/crypto';
import { MemoryPreferenceStore, MemorySecretStore } from './platform/shared/memory-preferences';
import { systemClock } from './platform/shared/system-clock';

// The browser adapters are chosen here, once, and handed down; nothing below imports them.
function browserPlatform(): AppPlatform {
  return {
    runtime: 'browser',
    clock: systemClock,
    crypto: nobleCrypto,
    preferences: new MemoryPreferenceStore(),
    secrets: new MemorySecretStore(),
  };
}

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
const platform = browserPlatform();
// The frame reads the scale as a CSS variable too, so plain style sheets can use calc(var(--design-scale) * 16px).
const setScale = () =>
  document.documentElement.style.setProperty('--design-scale', String(designScale(window.innerWidth)));
setScale();
window.addEventListener('resize', setScale);
createRoot(container).render(
  <StrictMode>
    <App platform={platform} />
  </StrictMode>,
);
