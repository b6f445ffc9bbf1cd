import { Routes } from '@angular/router';
import { yieldToBrowser } from './tasks';

/**
 * Gives every lazy page a turn of the event loop between the evaluation of its chunk and its first
 * render: the two then run as separate tasks instead of one long one that blocks input while the
 * page starts.
 */
export function yieldAfterLoad(routes: Routes): Routes {
  return routes.map((route) => {
    const load = route.loadComponent;
    return {
      ...route,
      ...(load && {
        loadComponent: () => {
          const loading = load();
          if (!(loading instanceof Promise)) return loading;
          return loading.then((component) => yieldToBrowser().then(() => component));
        },
      }),
      ...(route.children && { children: yieldAfterLoad(route.children) }),
    };
  });
}
