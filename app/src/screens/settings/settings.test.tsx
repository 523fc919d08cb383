import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../../core/clock';
import { AppStore } from '../../core/store';
import { Bootstrap, type Json } from '../../models/models';
import type { Http, HttpRequest } from '../../platform/http';
import { AppScopeProvider } from '../../ui/app_scope';
import { NavigationHost, resetNavigation } from '../../ui/navigation';
import { hideToast, ToastHost } from '../../ui/toast';
import { ChangePasswordScreen } from './change_password_screen';
import { checkPasswords, shopDetailsBody, shopFieldsOf } from './settings_rules';
import { SettingsScreen } from './settings_screen';
import { ShopDetailsScreen } from './shop_details_screen';

afterEach(() => {
  act(() => resetNavigation());
  cleanup();
  setNow(undefined);
});

/** Requests the screen sent; unless an answer is scripted, each stays in flight. */
let sent: HttpRequest[];

/**
 * Mounts a page on a new store and empties sent, so a test that calls this again sees only the
 * later requests. Without a snapshot the store is given no data. With synced false the data is
 * assigned directly instead of through setData, which is how a test reaches the "Not synced yet"
 * text.
 */
function show(page: ReactNode, snapshot?: Json, synced = true, answer?: { status: number; body: Json }) {
  sent = [];
  const http: Http = {
    send: (req) => {
      sent.push(req);
      // A promise that never settles holds the screen in its busy state, so tests can look at it
      // and try a second tap.
      if (!answer) return new Promise(() => {});
      return Promise.resolve({
        status: answer.status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(answer.body)),
      });
    },
  };
  const store = new AppStore({ http, baseUrl: 'https://shop.example', scheduleCacheWrite: () => () => {} });
  store.api.token = 'token';
  if (snapshot) {
    // The spread is shallow: a snapshot with only shop replaces that empty object whole and leaves
    // user and settings empty.
    const data = Bootstrap.fromJson({ user: {}, shop: {}, settings: {}, ...snapshot });
    if (synced) store.setData(data);
    else store.data = data;
  }
  render(
    <AppScopeProvider store={store}>
      {page}
      <ToastHost />
    </AppScopeProvider>,
  );
  return store;
}

const text = () => document.body.textContent ?? '';
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * act returns after React has applied the updates the click caused, so the next line can assert
 * straight away.
 */
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const bodyOf = (req: HttpRequest) => JSON.parse(new TextDecoder().decode(req.body as Uint8Array));

describe('password rules', () => {
  // Each row holds the current, new and repeated texts and the expected errors. '12345' is one
  // character short while 'secret' just reaches six, and the trailing blank in 'secret ' is enough
  // for a mismatch. The all-empty row expects no repeat error, as the two new texts are equal.
  it.each([
    ['old', 'secret', 'secret', {}],
    ['old', '12345', '12345', { next: ['Use at least 6 characters.'] }],
    ['old', 'secret', 'secret ', { repeat: ['The passwords do not match.'] }],
    ['', '', '', { current: ['Enter your current password.'], next: ['Use at least 6 characters.'] }],
    // Blanks are characters like any other; nothing is trimmed.
    [' ', '      ', '      ', {}],
  ])('current %j, new %j, repeated %j', (current, next, repeat, errors) => {
    expect(checkPasswords(current, next, repeat)).toEqual(errors);
  });
});

describe('shop details rules', () => {
  it('starts the prefix at INV- when none is stored and sends INV- for a cleared one', () => {
    expect(shopFieldsOf(undefined).invoicePrefix).toBe('INV-');
    expect(shopFieldsOf({ invoicePrefix: '  ', businessName: 'Star' })).toMatchObject({
      invoicePrefix: 'INV-',
      businessName: 'Star',
      ntn: '',
    });
    const body = shopDetailsBody({
      businessName: ' Star Tyres ',
      phone: ' 0300 1234567',
      address: 'Ferozepur Road ',
      ntn: '',
      invoicePrefix: '   ',
      invoiceFooter: '  ',
    });
    // Comparing the entries as a list also checks the order of the keys, which toEqual on the
    // object would ignore. It shows too that no credit note prefix is added when the fields carry
    // none.
    expect(Object.entries(body)).toEqual([
      ['businessName', 'Star Tyres'],
      ['phone', '0300 1234567'],
      ['address', 'Ferozepur Road'],
      ['ntn', ''],
      ['invoicePrefix', 'INV-'],
      ['invoiceFooter', ''],
    ]);
  });
});

describe('the credit note prefix', () => {
  const fields = (creditNotePrefix: string) => ({
    ...shopFieldsOf({ businessName: 'Star' }),
    creditNotePrefix,
  });
  // The columns are a name, the stored prefix, the typed text and the value expected in the body,
  // where undefined means there is nothing to send. ' RT/ ' goes out trimmed, and clearing a
  // stored 'RT/' sends the default 'CN-' rather than an empty text.
  it.each([
    ['the default left as it is', undefined, 'CN-', undefined],
    ['a new one', undefined, ' RT/ ', 'RT/'],
    ['the stored one left as it is', 'RT/', 'RT/', undefined],
    ['the stored one cleared', 'RT/', '  ', 'CN-'],
  ])('sends nothing or the prefix: %s', (_name, stored, typed, sent) => {
    const settings = stored === undefined ? {} : { creditNotePrefix: stored };
    expect(shopFieldsOf(settings).creditNotePrefix).toBe(stored ?? 'CN-');
    expect(shopDetailsBody(fields(typed), settings).creditNotePrefix).toBe(sent);
  });
});

describe('the reminder language', () => {
  it.each([
    ['never chosen and left so', undefined, undefined, undefined],
    ['chosen for the first time', undefined, 'en', 'en'],
    ['kept', 'ur', 'ur', 'ur'],
    ['given up for the standard message', 'en', undefined, null],
  ] as const)('sends nothing, the language or null: %s', (_name, stored, chosen, sent) => {
    const settings =
      stored === undefined ? { businessName: 'Star' } : { businessName: 'Star', defaultLanguage: stored };
    expect(shopFieldsOf(settings).defaultLanguage).toBe(stored);
    const body = shopDetailsBody({ ...shopFieldsOf(settings), defaultLanguage: chosen }, settings);
    expect(body.defaultLanguage).toBe(sent);
    expect('defaultLanguage' in body).toBe(sent !== undefined);
  });

  it('reads "Standard message" until a language is chosen, and can go back to it', async () => {
    // The sheet of choices is named alike while it closes: the field is the one input.
    const language = () =>
      screen.getAllByLabelText('Reminder language').find((e) => e.tagName === 'INPUT') as HTMLInputElement;
    show(
      <NavigationHost>
        <ShopDetailsScreen />
      </NavigationHost>,
      { settings: { businessName: 'Star Tyres' } },
    );
    expect(language().value).toBe('Standard message');
    cleanup();

    show(
      <NavigationHost>
        <ShopDetailsScreen />
      </NavigationHost>,
      { settings: { businessName: 'Star Tyres', defaultLanguage: 'en' } },
    );
    expect(language().value).toBe('English');
    await act(async () => fireEvent.click(language()));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(options).toEqual([
      'Standard messageOne friendly reminder for every debt',
      'EnglishFirmer as a debt gets older · follow-ups in the khata',
      'Roman UrduFirmer as a debt gets older · follow-ups in the khata',
      'اردوFirmer as a debt gets older · follow-ups in the khata',
    ]);
    await act(async () => fireEvent.click(screen.getByRole('option', { name: /^Standard message/ })));
    await act(async () => {});
    expect(language().value).toBe('Standard message');
    // The sheet still closing hides the page from the accessibility tree a moment longer.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Save', hidden: true })));
    expect(bodyOf(sent[0]).defaultLanguage).toBeNull();
  });
});

describe('shop details screen', () => {
  it('refuses a blank business name without sending, then sends the trimmed details', () => {
    show(<ShopDetailsScreen />, {
      settings: { businessName: 'Star Tyres', invoicePrefix: 'ST-', invoiceFooter: 'Shukriya' },
    });
    expect(field('Invoice number prefix').value).toBe('ST-');
    type('Business name', '   ');
    press('Save');
    expect(text()).toContain('Enter the business name.');
    expect(sent).toEqual([]);

    type('Business name', 'Star Tyres & Co ');
    // The stored prefix is ST-, so INV- in the body below proves that clearing the field sends the
    // default and does not keep the old value.
    type('Invoice number prefix', '');
    press('Save');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PATCH');
    expect(sent[0].url).toBe('https://shop.example/api/settings');
    expect(bodyOf(sent[0])).toMatchObject({ businessName: 'Star Tyres & Co', invoicePrefix: 'INV-' });
    // Busy: a second tap sends nothing more.
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('change password screen', () => {
  it('shows every problem at once, replaces them on the next try, and sends the texts as typed', () => {
    show(<ChangePasswordScreen />, {});
    press('Change password');
    const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);
    expect(alerts()).toEqual(['Enter your current password.', 'Use at least 6 characters.']);

    type('Current password', ' old ');
    type('New password', 'secret');
    type('Repeat new password', 'secre');
    press('Change password');
    // Both earlier messages must be gone: the current password is now filled in and 'secret' is
    // long enough, which leaves only the mismatch with 'secre'.
    expect(alerts()).toEqual(['The passwords do not match.']);
    expect(sent).toEqual([]);

    type('Repeat new password', 'secret');
    // Enter in the last field takes the onSubmit route, so this covers sending without the button.
    // The body carries no repeated text and keeps the blanks around ' old '.
    act(() => fireEvent.keyDown(field('Repeat new password'), { key: 'Enter' }));
    expect(alerts()).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(bodyOf(sent[0])).toEqual({ current: ' old ', next: 'secret' });
  });

  it('shows the service’s refusals under their fields, and in a toast when no field fits', async () => {
    // Plays one full round against a 422 answer and returns what the owner would see. It unmounts
    // the page and hides the toast itself, because afterEach runs only when the whole test ends
    // and three rounds share this one.
    const tryWith = async (body: Json) => {
      show(<ChangePasswordScreen />, {}, true, { status: 422, body });
      type('Current password', 'old-pass');
      type('New password', 'secret');
      type('Repeat new password', 'secret');
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Change password' }));
        // The zero timeout lets the chain of promises, from send to the catch in save, finish
        // inside act before the page is read.
        await new Promise((r) => setTimeout(r, 0));
      });
      const result = {
        alerts: [...document.querySelectorAll('.gl-field-note-error')].map((a) => a.textContent),
        toast: document.querySelector('.gl-toast')?.textContent ?? '',
        kept: field('Current password').value,
      };
      cleanup();
      hideToast();
      return result;
    };
    expect(
      await tryWith({ message: 'Refused.', errors: { current: ['Your current password is not right.'] } }),
    ).toEqual({ alerts: ['Your current password is not right.'], toast: '', kept: 'old-pass' });
    expect(await tryWith({ message: 'Try again later.' })).toMatchObject({
      alerts: [],
      toast: 'Try again later.',
    });
    // The service names a key the form has no field for, so the toast shows that key's text, 'Too
    // common.', and not the general 'Refused.'.
    expect(await tryWith({ message: 'Refused.', errors: { password: ['Too common.'] } })).toMatchObject({
      alerts: [],
      toast: 'Too common.',
    });
  });

  it('shows all three passwords with the one eye button', () => {
    show(<ChangePasswordScreen />, {});
    const kinds = () => ['Current password', 'New password', 'Repeat new password'].map((l) => field(l).type);
    expect(kinds()).toEqual(['password', 'password', 'password']);
    press('Show passwords');
    expect(kinds()).toEqual(['text', 'text', 'text']);
    press('Hide passwords');
    expect(kinds()).toEqual(['password', 'password', 'password']);
  });
});

describe('settings screen', () => {
  it('falls back to the shop’s own name and says when it has not synced', () => {
    setNow(new Date(2025, 2, 5, 14, 7));
    // A business name of blanks counts as missing, so the shop's own name is expected in both the
    // subtitle and the card.
    show(
      <SettingsScreen />,
      {
        shop: { name: 'Star Tyres' },
        settings: { businessName: '  ' },
        user: { name: 'Ali', email: 'ali@x.pk' },
      },
      false,
    );
    expect(document.querySelector('.gl-topbar-subtitle')?.textContent).toBe('Star Tyres');
    expect(document.querySelector('.set-shop-name')?.textContent).toBe('Star Tyres');
    expect(document.querySelector('.set-shop-user')?.textContent).toBe('Ali · ali@x.pk');
    expect(text()).toContain('Not synced yet');
    expect(text()).toContain('https://shop.example');
    expect(text()).toContain('Gripline for shop owners · 1.0.0');
  });

  it('shows the last sync time, and a spinner while a sync runs', () => {
    setNow(new Date(2025, 2, 5, 14, 7));
    const store = show(<SettingsScreen />, { shop: { name: 'Star Tyres' } });
    expect(text()).toContain('Last synced 5 Mar, 2:07 PM');
    expect(screen.queryByRole('progressbar', { name: 'Syncing' })).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: /Refresh shop data/ })));
    expect(store.refreshing).toBe(true);
    expect(sent.map((r) => r.url)).toEqual(['https://shop.example/api/bootstrap?history=later']);
    expect(screen.getByRole('progressbar', { name: 'Syncing' })).toBeTruthy();
    // A second tap while it runs sends nothing.
    act(() => fireEvent.click(screen.getByRole('button', { name: /Refresh shop data/ })));
    expect(sent).toHaveLength(1);
  });

  it('works without a snapshot: no shop card, no subtitle', () => {
    // With no shop data the card and subtitle have nothing to show, yet the password row must
    // still be there.
    show(<SettingsScreen />);
    expect(document.querySelector('.set-shop')).toBeNull();
    expect(document.querySelector('.gl-topbar-subtitle')).toBeNull();
    expect(screen.getByRole('button', { name: /Change password/ })).toBeTruthy();
  });
});
