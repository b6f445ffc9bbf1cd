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

// The bundle's evaluation and the app's start are two tasks, not one long one.
yieldToBrowser()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err) => console.error(err));
