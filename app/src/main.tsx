import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStore } from './core/store';
import { appBars, platform } from './platform/index';

// TODO(shell): replace this look-up with `import { GriplineApp } from './ui/app_root';`
// once the app root is in the tree; until then a plain placeholder keeps the build whole.
const appRoots = import.meta.glob<{ GriplineApp: ComponentType<{ store: AppStore }> }>('./ui/app_root.tsx', {
  eager: true,
});
const GriplineApp = appRoots['./ui/app_root.tsx']?.GriplineApp ?? Placeholder;

const root = createRoot(document.getElementById('root')!);
platform.systemBars.set(appBars).catch(() => {});
const store = new AppStore();
void store.init();
root.render(<GriplineApp store={store} />);

function Placeholder(_props: { store: AppStore }) {
  return <p>Gripline</p>;
}
