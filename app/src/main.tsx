import { createRoot } from 'react-dom/client';
import { AppStore } from './core/store';
import { appBars, platform } from './platform/index';
import { registerServiceWorker } from './platform/web/sw_register';
import { GriplineApp } from './ui/app_root';
import { prefetchChunks } from './ui/chunks';
import { handleBack } from './ui/navigation';
import { watchTextZoom } from './ui/text_zoom';
import './theme/large_text.css';

watchTextZoom();
const root = createRoot(document.getElementById('root')!);
platform.systemBars.set(appBars).catch(() => {});
const store = new AppStore();
// The screens beyond the first ones load once the first of them has painted: the likeliest next at
// once, the rest in idle time after the cached history is in.
void store
  .init()
  .then(() => requestAnimationFrame(() => setTimeout(() => prefetchChunks(store.whenHistoryIn()), 0)));
root.render(<GriplineApp store={store} />);
// Android's back closes the top page, sheet or dialog; with none open it leaves the app.
platform.backButton.watch(handleBack);
registerServiceWorker();
