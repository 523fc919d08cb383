import { createRoot } from 'react-dom/client';
import { AppStore } from './core/store';
import { appBars, platform } from './platform/index';
import { GriplineApp } from './ui/app_root';

const root = createRoot(document.getElementById('root')!);
platform.systemBars.set(appBars).catch(() => {});
const store = new AppStore();
void store.init();
root.render(<GriplineApp store={store} />);
