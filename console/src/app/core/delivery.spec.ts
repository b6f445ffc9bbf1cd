import { pushText, settingsLines } from './delivery';

describe('pushText', () => {
  it.each([
    [null, ''],
    [{ state: 'queued' }, 'Sending'],
    [{ state: 'retry', attempts: 2 }, 'Trying again after 2 failed tries'],
    [{ state: 'sent', recipients: 1 }, 'Sent to 1 device'],
    [{ state: 'sent', recipients: 0, error: '200 All included players are not subscribed' }, 'Sent, to no device: 200 All included players are not subscribed'],
    [{ state: 'sent' }, 'Sent'],
    [{ state: 'skipped', error: 'OneSignal is not set up' }, 'Not sent: OneSignal is not set up'],
    [{ state: 'failed', attempts: 1, error: '400 Invalid app_id' }, 'Failed after 1 try: 400 Invalid app_id'],
  ])('%j reads "%s"', (push, text) => {
    expect(pushText(push)).toBe(text);
  });
});

describe('settingsLines', () => {
  it('says when the digest runs, or why nothing is sent', () => {
    expect(settingsLines({ mail: true, push: false, digest: { time: '07:00', tz: 'Asia/Yangon' } })).toEqual([
      'The e-mail digest goes out every day at 07:00 (Asia/Yangon).',
      'No push is sent: the server needs ONESIGNAL_APP_ID and ONESIGNAL_API_KEY, set together. Inbox rows are kept.',
    ]);
  });
});
