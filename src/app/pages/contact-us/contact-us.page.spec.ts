/*
 * Drives the rendered request form through its Ionic elements, while a testing controller stands
 * in for the server and a spy for the alert. Each test starts with create, which sets the fixture,
 * http and alert that the helpers read. The helpers then type and press as a user would and wait
 * for the page to settle. A request stays open until the test answers it, so the page can be
 * examined while a send is under way.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { CommonService } from '../../core/common.service';
import { DataService } from '../../core/data.service';
import { ContactUsPage } from './contact-us.page';

const URL = `${environment.host}/api/user/contactus`;

describe('ContactUsPage', () => {
  let fixture: ComponentFixture<ContactUsPage>;
  let http: HttpTestingController;
  let alert: ReturnType<typeof vi.spyOn>;

  async function create(language: '' | 'en' | 'mm' = 'en') {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const common = TestBed.inject(CommonService);
    common.token = { access_token: 'tok' };
    // The spy opens no real alert and records the header, the sub-header and the message for the
    // expectations.
    alert = vi.spyOn(common, 'presentAlert').mockImplementation(() => undefined);
    // The language is set before the component exists, so the first render already shows the
    // matching introduction.
    TestBed.inject(DataService).app_language.set(language);
    fixture = TestBed.createComponent(ContactUsPage);
    await fixture.whenStable();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const messages = () => [...root().querySelectorAll('.error')].map((el) => el.textContent);
  const send = () => root().querySelector<HTMLElement & { disabled: boolean }>('ion-button.send')!;
  // The index counts inputs and text areas together in document order: 0 is the name, 1 the phone,
  // 2 the email and 3 the message.
  async function type(index: number, value: string) {
    const input = root().querySelectorAll('ion-input, ion-textarea')[index]!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }
  async function fillAll() {
    await type(0, 'Aye');
    await type(1, '09123456');
    await type(2, 'aye@example.com');
    await type(3, 'Two drivers');
  }
  async function press() {
    send().click();
    await fixture.whenStable();
  }

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    // Fails the test when a request was made that no expectation picked up, which is how a send
    // too many comes to light.
    http.verify();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // The page compares the language with "mm" only, so the empty code gets the English text too.
  it.each([
    ['mm', 'လူကြီးမင်းတို့ လုပ်ငန်းများတွင် လိုအပ်နေသော အလုပ်အကိုင်များကို ပေးပို့နိုင်ပါတယ်။'],
    ['en', 'Please send the jobs that is required in your business'],
    ['', 'Please send the jobs that is required in your business'],
  ] as const)('introduces itself for the language %j', async (language, text) => {
    await create(language);
    expect(root().querySelector('.intro')?.textContent).toBe(text);
  });

  it('an empty form shows the four messages and sends nothing; typing hides each', async () => {
    await create();
    await press();
    expect(messages()).toEqual([
      'Please enter your name.',
      'Please enter your phone.',
      'Please enter your email.',
      'Please enter message..',
    ]);
    await type(0, 'Aye');
    // "0" is read as the number 0, which the check treats like a missing phone: the name's message
    // goes and the phone's stays.
    await type(1, '0');
    expect(messages()).toEqual(['Please enter your phone.', 'Please enter your email.', 'Please enter message..']);
    http.expectNone(URL);
  });

  it('sends the record with the phone as a number, thanks, disables the button meanwhile and clears the form', async () => {
    await create();
    await fillAll();
    await press();
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('POST');
    // Comparing the JSON text also fixes the order of the fields, and shows "09123456" sent as the
    // number 9123456.
    expect(JSON.stringify(req.request.body)).toBe(
      '{"cu_name":"Aye","cu_phone":9123456,"cu_email":"aye@example.com","cu_description":"Two drivers"}',
    );
    expect(send().disabled).toBe(true);
    // a second press while sending sends nothing more
    await press();
    req.flush({ message: 'ok' }, { status: 201, statusText: 'Created' });
    await fixture.whenStable();
    expect(alert).toHaveBeenCalledWith('Thank You!', '', 'We value your message. We will contact soon. :) ');
    const values = [...root().querySelectorAll<HTMLElement & { value: string }>('ion-input, ion-textarea')].map((el) => el.value);
    expect(values).toEqual(['', '', '', '']);
    // The check before the send left no errors, so emptying the fields afterwards brings no
    // message up.
    expect(messages()).toEqual([]);
    // Pressing once more shows that the form's values were cleared along with the visible fields:
    // all four messages return.
    await press();
    expect(messages()).toHaveLength(4);
  });

  it.each([
    ['the server', (req: TestRequest) => req.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' }), ['Error!', '', 'Something Wrong. Try again..']],
    ['no connection', (req: TestRequest) => req.error(new ProgressEvent('error')), ['Sending needs a connection.', '', 'Try again when you are online.']],
  ])('a send failed by %s says so and keeps what was typed', async (_case, fail, said) => {
    await create();
    await fillAll();
    await press();
    fail(http.expectOne(URL));
    await fixture.whenStable();
    expect(alert).toHaveBeenCalledExactlyOnceWith(...said);
    const values = [...root().querySelectorAll<HTMLElement & { value: string }>('ion-input, ion-textarea')].map((el) => el.value);
    // The phone comes back with its leading zero because the field shows the typed text, not the
    // number read from it.
    expect(values).toEqual(['Aye', '09123456', 'aye@example.com', 'Two drivers']);
    expect(send().disabled).toBe(false);
  });
});
