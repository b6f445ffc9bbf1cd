/*
 * Tells Material's icon registry at start-up where the listed icons lie.
 */
import { inject, provideAppInitializer } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { ICON_NAMES } from './icon-names';

/** Icons by name from icons/ (see icon-names.ts). */
export function provideIcons() {
  return provideAppInitializer(() => {
    const sanitizer = inject(DomSanitizer);
    // Names off the fixed list give null and never reach the bypass, whose result type Material
    // requires for an icon address.
    inject(MatIconRegistry).addSvgIconResolver((name, namespace) =>
      namespace === '' && (ICON_NAMES as readonly string[]).includes(name)
        ? sanitizer.bypassSecurityTrustResourceUrl(`icons/${name}.svg`)
        : null,
    );
  });
}
