import { Pipe, PipeTransform } from '@angular/core';
import { textLang } from '../../core/myanmar-script';

/** `[attr.lang]="text | textLang"` on the element that holds a text from the server. */
@Pipe({ name: 'textLang' })
export class TextLangPipe implements PipeTransform {
  transform(text: unknown): 'my' | 'en' | null {
    return textLang(text);
  }
}
