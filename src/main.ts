import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
// Small pieces that every first screen loads (each is used by the pages, not here). In the start-up
// bundle they add about 4 kB; on their own they would be more requests before the first screen. (The
// app-information helper, which only a new user's first screen needs, loads with that screen.)
import './app/core/log';
import './app/core/platform/status-bar';
import './app/core/theme';
import { yieldToBrowser } from './app/core/tasks';

// index.html's head script loads this bundle, which may then run before the body has been parsed:
// the app starts once the document is whole (its root element is there), in a task after the
// bundle's evaluation (together they were one long task).
const parsed =
  document.readyState === 'loading' ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })) : Promise.resolve();
parsed
  .then(yieldToBrowser)
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err) => console.error(err));
