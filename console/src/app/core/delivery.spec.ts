/*
 * Checks the wording the console shows for pushes, digests and delivery settings, and the rules
 * for when a push may be sent again. The functions are pure, so each case is a plain record and
 * the text or answer expected for it. Many rows leave fields out, to pin down what is said when
 * the server gives no count or reason.
 */
import { canSendAgain, pushFailed, pushText, runText, settingsLines } from './delivery';
import type { DigestRun } from './records';

describe('pushText', () => {
  // Absent and zero differ for recipients: 0 reads "to no device", while a missing count reads
  // just "Sent". Missing attempts count as 0 tries, and a state without a wording of its own, such
  // as 'held', is shown as it came.
  it.each([
    [null, ''],
    [{ state: 'queued' }, 'Sending'],
    [{ state: 'retry', attempts: 2 }, 'Trying again after 2 failed tries'],
    [{ state: 'sent', recipients: 1 }, 'Sent to 1 device'],
    [{ state: 'sent', recipients: 0, error: '200 All included players are not subscribed' }, 'Sent, to no device: 200 All included players are not subscribed'],
    [{ state: 'sent' }, 'Sent'],
    [{ state: 'skipped', error: 'OneSignal is not set up' }, 'Not sent: OneSignal is not set up'],
    [{ state: 'failed', attempts: 1, error: '400 Invalid app_id' }, 'Failed after 1 try: 400 Invalid app_id'],
    [{ state: 'sending' }, 'Sending'],
    [{ state: 'retry', attempts: 1 }, 'Trying again after 1 failed try'],
    [{ state: 'sent', recipients: 0 }, 'Sent, to no device'],
    [{ state: 'sent', recipients: 3 }, 'Sent to 3 devices'],
    [{ state: 'skipped' }, 'Not sent: pushes are off'],
    [{ state: 'failed', attempts: 6 }, 'Failed after 6 tries: no answer'],
    [{ state: 'failed' }, 'Failed after 0 tries: no answer'],
    [{ state: 'held' }, 'held'],
  ])('%j reads "%s"', (push, text) => {
    expect(pushText(push)).toBe(text);
  });
});

describe('settingsLines', () => {
  it('says when the digest runs, or why nothing is sent', () => {
    // The mail line comes first and the push line second, whichever of them is on.
    expect(settingsLines({ mail: true, push: false, digest: { time: '07:00', tz: 'Asia/Yangon' } })).toEqual([
      'The e-mail digest goes out every day at 07:00 (Asia/Yangon).',
      'No push is sent: the server needs ONESIGNAL_APP_ID and ONESIGNAL_API_KEY, set together. Inbox rows are kept.',
    ]);
    expect(settingsLines({ mail: false, push: true, digest: { time: '07:00', tz: 'UTC' } })).toEqual([
      'No e-mail is sent: the server needs SMTP_URL, MAIL_FROM and PUBLIC_URL, set together. Subscriptions are kept and wait.',
      'Pushes go out through OneSignal.',
    ]);
    expect(settingsLines(null)).toEqual([]);
  });
});

describe('what can be done about a send', () => {
  it.each([
    [{ state: 'failed' }, true],
    [{ state: 'sent' }, false],
    [undefined, false],
  ])('a failed push for %j: %s', (push, failed) => {
    expect(pushFailed(push as never)).toBe(failed);
  });

  // Both parts are needed: a skipped or failed state, and a numeric id to name in the request. A
  // push in 'retry' is still being tried, so it is not offered.
  it.each([
    [{ id: 4, state: 'skipped' }, true],
    [{ id: 4, state: 'failed' }, true],
    [{ state: 'failed' }, false],
    [{ id: 4, state: 'sent' }, false],
    [{ id: 4, state: 'retry' }, false],
    [null, false],
  ])('"Send again" for %j: %s', (push, yes) => {
    expect(canSendAgain(push)).toBe(yes);
  });

  // A digest halfway through: 4 of 10 sent, 6 waiting. `over` is spread last, so its fields win.
  const run = (over: Partial<DigestRun>): DigestRun => ({ id: 1, day: '2027-01-05', started_at: '', total: 10, sent: 4, skipped: 0, failed: 0, waiting: 6, ...over });
  // The paused rows still have 6 waiting, which shows that the pause is looked at before the
  // count. A null reason falls back to a general one.
  it.each([
    [run({ paused_at: '2027-01-05T00:31:00.000Z', pause_reason: 'EMESSAGE DATA 550 5.7.1 unauthenticated sender' }), 'Paused: EMESSAGE DATA 550 5.7.1 unauthenticated sender'],
    [run({ paused_at: '2027-01-05T00:31:00.000Z', pause_reason: null }), 'Paused: many mails were refused alike'],
    [run({}), 'Sending'],
    [run({ waiting: 0, sent: 10 }), 'Done'],
  ])('a digest reads "%s"', (r, text) => {
    expect(runText(r)).toBe(text);
  });
});
