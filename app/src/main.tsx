import { createRoot } from 'react-dom/client';
import { AppStore } from './core/store';
import { appBars, platform } from './platform/index';
import { registerServiceWorker } from './platform/web/sw_register';
import { GriplineApp } from './ui/app_root';
import { handleBack } from './ui/navigation';
import { watchTextZoom } from './ui/text_zoom';
import './theme/large_text.css';

watchTextZoom();
const root = createRoot(document.getElementById('root')!);
platform.systemBars.set(appBars).catch(() => {});
const store = new AppStore();
void store.init();
root.render(<GriplineApp store={store} />);
// Android's back closes the top page, sheet or dialog; with none open it leaves the app.
platform.backButton.watch(handleBack);
registerServiceWorker();
