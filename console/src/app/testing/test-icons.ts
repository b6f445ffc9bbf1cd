import { inject, provideAppInitializer } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { ICON_NAMES } from '../core/icon-names';

/** The console's icons as empty drawings, so that screens under test fetch none. */
export function provideTestIcons() {
  return provideAppInitializer(() => {
    const registry = inject(MatIconRegistry);
    const svg = inject(DomSanitizer).bypassSecurityTrustHtml('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    for (const name of ICON_NAMES) registry.addSvgIconLiteral(name, svg);
  });
}
