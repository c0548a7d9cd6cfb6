import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { AccessibilityInfo, AppState } from 'react-native';

import api from '@/api';
import { captureConsole } from '@/api/testing/consoleCapture';
import { fetchesSettled } from '@/api/testing/realFetch';
import type { Reply } from '@/api/testing/recordingServer';
import {
  choose,
  chooseOffice,
  entry,
  errorLines,
  pressSubmit,
  typeInto,
} from '@/issues/testing/formDriver';
import { bn } from '@/locales/bn';
import { en } from '@/locales/en';
import { setLanguage } from '@/locales/translator';
import { dropAllDrafts } from '@/store/draftStore';
import { store } from '@/store/store';
import { withTestBackend } from '@/store/testing/testBackend';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { ForeignServiceScreen } from './ForeignServiceScreen';
import { ImmigrationScreen } from './ImmigrationScreen';
import { OtherScreen } from './OtherScreen';
import { PassportScreen } from './PassportScreen';
import { SecurityClearenceScreen } from './SecurityClearenceScreen';
import { DRAFT_PAUSE_MS } from './draftWriter';
import { FAILURE_MESSAGE, SUCCESS_MESSAGE } from './submitIssue';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

const backend = withTestBackend();
const consoleOut = captureConsole();

const REQUIRED = 'Field is Required';

beforeEach(() => {
  // Each case opens its form untouched: a draft would outlive the screen.
  void dropAllDrafts();
  consoleOut.calls.length = 0;
  backend.server.respond(() => ({ body: { message: 'Success', issue_id: 981 } }));
});
// Spies on the API leave its real calls in place; the console capture stays for the whole file.
const spies: jest.SpyInstance[] = [];
const spyOnData = (name: keyof typeof api.data) => {
  const spy = jest.spyOn(api.data, name);
  spies.push(spy);
  return spy;
};
afterEach(() => {
  act(() => setLanguage('en'));
  spies.splice(0).forEach((spy) => spy.mockRestore());
});

const issuePosts = () => backend.server.requests.filter((request) => request.path === '/api/issue');
const mailPosts = () =>
  backend.server.requests.filter((request) => request.path === '/api/sendmail');
// Every line of each toast, the empty title line included.
const toastTexts = () =>
  screen
    .queryAllByTestId(/^toast-/)
    .map((toast) =>
      toast
        .findAll((node) => String(node.type) === 'Text')
        .map((line) => line.props.children as string),
    );
const tagged = (tag: string) => consoleOut.calls.filter(([first]) => first === tag);

async function submitAndSettle(): Promise<void> {
  await pressSubmit();
  await act(() => fetchesSettled());
}

/** What each form needs to be valid; the passport form also its office. */
const fillRequired: Record<string, () => Promise<void>> = {
  PassportScreen: async () => {
    typeInto('Application or Referrence Number', 'APP-1');
    await chooseOffice('Passport Office Selection', 27, 'Jashore Mirvel');
    typeInto('Description', 'Waited six weeks');
  },
  ForeignServiceScreen: async () => typeInto('Description', 'Waited six weeks'),
  ImmigrationScreen: async () => typeInto('Description', 'Waited six weeks'),
  SecurityClearenceScreen: async () => typeInto('Description', 'Waited six weeks'),
  OtherScreen: async () => typeInto('Description', 'Waited six weeks'),
};

const forms: [name: string, Screen: ComponentType][] = [
  ['PassportScreen', PassportScreen],
  ['ForeignServiceScreen', ForeignServiceScreen],
  ['ImmigrationScreen', ImmigrationScreen],
  ['SecurityClearenceScreen', SecurityClearenceScreen],
  ['OtherScreen', OtherScreen],
];

describe('pressing "Submit Issue" on the untouched form', () => {
  it.each<[string, ComponentType, [label: string, message: string][]]>([
    [
      'PassportScreen',
      PassportScreen,
      [
        ['Application or Referrence Number', REQUIRED],
        ['Passport Office Selection', 'Field Required'],
        ['Description', REQUIRED],
      ],
    ],
    ['ForeignServiceScreen', ForeignServiceScreen, [['Description', REQUIRED]]],
    ['ImmigrationScreen', ImmigrationScreen, [['Description', REQUIRED]]],
    ['SecurityClearenceScreen', SecurityClearenceScreen, [['Description', REQUIRED]]],
    ['OtherScreen', OtherScreen, [['Description', REQUIRED]]],
  ])(
    '%s sends nothing and shows the messages of the empty required fields only',
    async (_name, Screen, expected) => {
      renderWithProviders(<Screen />);
      expect(errorLines()).toEqual([]);
      await submitAndSettle();
      expect(errorLines()).toEqual(expected.map(([, message]) => message));
      // Each message stands under its own field, and is said with its entry's name.
      for (const [label, message] of expected) {
        expect(entry(label).props['aria-invalid']).toBe(true);
        expect(entry(label).props.accessibilityLabel).toBe(`${label}, ${message}`);
      }
      expect(backend.server.requests).toEqual([]);
    },
  );

  it('shows the messages in English in Bangla too, under Bangla labels', async () => {
    act(() => setLanguage('bn'));
    renderWithProviders(<PassportScreen />);
    expect(screen.getByText(bn.applicationNolabel)).toBeOnTheScreen();
    expect(entry(bn.description).props.placeholder).toBe(bn.detai);
    await submitAndSettle();
    expect(errorLines()).toEqual([REQUIRED, 'Field Required', REQUIRED]);
    expect(screen.getByRole('button', { name: 'Submit Issue' })).toBeOnTheScreen();
  });
});

describe('after a refused press', () => {
  // Host views get a stand-in that names them, so the select's box can be told apart.
  const createNodeMock = (element: ReactElement) => ({
    name: (element.props as { accessibilityLabel?: string }).accessibilityLabel,
    measureLayout: jest.fn(),
  });
  const nameOf = (target: unknown) =>
    (target as { props?: { accessibilityLabel?: string }; name?: string }).props
      ?.accessibilityLabel ?? (target as { name?: string }).name;

  it.each<[string, ComponentType, () => Promise<void>, string]>([
    ['PassportScreen', PassportScreen, async () => undefined, 'Application or Referrence Number'],
    [
      'PassportScreen with its number typed',
      PassportScreen,
      async () => typeInto('Application or Referrence Number', 'APP-1'),
      'Passport Office Selection',
    ],
    ['OtherScreen', OtherScreen, async () => undefined, 'Description'],
  ])(
    '%s moves the screen reader to the first invalid field, named with its message',
    async (_case, Screen, before, first) => {
      const announceFocus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
      announceFocus.mockClear();
      renderWithProviders(<Screen />, { createNodeMock });
      await before();
      await pressSubmit();
      await waitFor(() => expect(announceFocus).toHaveBeenCalled());
      expect(announceFocus.mock.calls.map(([target, event]) => [nameOf(target), event])).toEqual([
        [`${first}, ${errorLines()[0]}`, 'focus'],
      ]);
      announceFocus.mockRestore();
    },
  );
});

describe('the office select', () => {
  it('fails the office rule again when "Select Mirvel" is picked after an office', async () => {
    renderWithProviders(<PassportScreen />);
    await fillRequired.PassportScreen!();
    await chooseOffice('Passport Office Selection', 0, 'Select Mirvel');
    await submitAndSettle();
    expect(errorLines()).toEqual(['Field Required']);
    expect(issuePosts()).toEqual([]);
    await chooseOffice('Passport Office Selection', 73, 'kavrel Developer');
    await act(() => fetchesSettled());
    expect(errorLines()).toEqual([]);
    await submitAndSettle();
    expect(JSON.parse(issuePosts()[0]!.body).passport_office_id).toBe(73);
  });
});

describe('a valid record', () => {
  // Byte for byte: all fifteen members in order, the hidden ones with their initial values.
  it.each<[string, ComponentType, () => Promise<void>, string]>([
    [
      'PassportScreen',
      PassportScreen,
      async () => {
        typeInto('Application or Referrence Number', 'APP-1');
        await chooseOffice('Passport Office Selection', 27, 'Jashore Mirvel');
        typeInto('Description', '   ');
        typeInto('email', ' a@b ');
      },
      '{"category_id":"1","complain_type":"query","email":" a@b ","phone":"","description":"   ",' +
        '"application_no":"APP-1","full_name":"","address":"","investigation_officer_details":"",' +
        '"port":"","organization_type":"","organization_name":"","subject":"epas","passport_no":"",' +
        '"passport_office_id":27}',
    ],
    [
      'ForeignServiceScreen',
      ForeignServiceScreen,
      async () => {
        choose('Type of Organization', 'PHQ');
        choose('Types of subjects', 'Duel Citizenship');
        typeInto('Description', 'Visa "extension" pending');
      },
      '{"category_id":"2","complain_type":"query","email":"","phone":"","description":"Visa \\"extension\\" pending",' +
        '"application_no":"","full_name":"","address":"","investigation_officer_details":"","port":"",' +
        '"organization_type":"phq","organization_name":"","subject":"duel","passport_no":"","passport_office_id":0}',
    ],
    [
      'ImmigrationScreen',
      ImmigrationScreen,
      async () => {
        choose('name of ports', 'SEA PORT');
        typeInto('Description', 'Held at the gate');
        typeInto('Phone', '01800000000');
      },
      '{"category_id":"3","complain_type":"query","email":"","phone":"01800000000","description":"Held at the gate",' +
        '"application_no":"","full_name":"","address":"","investigation_officer_details":"","port":"seap",' +
        '"organization_type":"","organization_name":"","subject":"","passport_no":"","passport_office_id":0}',
    ],
    [
      'SecurityClearenceScreen',
      SecurityClearenceScreen,
      async () => {
        choose('Types of subjects', 'NGO');
        typeInto('Description', 'Clearance for staff');
        typeInto('Name of Organisation', 'Hope Trust');
      },
      '{"category_id":"6","complain_type":"query","email":"","phone":"","description":"Clearance for staff",' +
        '"application_no":"","full_name":"","address":"","investigation_officer_details":"","port":"",' +
        '"organization_type":"moha","organization_name":"Hope Trust","subject":"ngo","passport_no":"",' +
        '"passport_office_id":0}',
    ],
    [
      'OtherScreen',
      OtherScreen,
      async () => {
        choose('Type Of Issues', 'Complain (if any)');
        typeInto('Description', 'Lost documents');
        typeInto('Address', 'Sylhet\nRoad 2');
        typeInto('Passport No', 'BX0123456');
      },
      '{"category_id":"4","complain_type":"anyComplain","email":"","phone":"","description":"Lost documents",' +
        '"application_no":"","full_name":"","address":"Sylhet\\nRoad 2","investigation_officer_details":"",' +
        '"port":"","organization_type":"","organization_name":"","subject":"","passport_no":"BX0123456",' +
        '"passport_office_id":0}',
    ],
  ])('%s posts exactly this body', async (_name, Screen, fill, body) => {
    renderWithProviders(<Screen />);
    await fill();
    await submitAndSettle();
    expect(issuePosts().map((request) => [request.method, request.body])).toEqual([['POST', body]]);
    expect(mailPosts()).toEqual([]);
  });

  it.each(forms)(
    '%s: after "Success" shows the toast and starts again from the initial record',
    async (name, Screen) => {
      renderWithProviders(<Screen />);
      await fillRequired[name]!();
      typeInto('User/Applicant Details', 'Rahim Uddin');
      await submitAndSettle();
      expect(toastTexts()).toEqual([['', SUCCESS_MESSAGE, 'Reference no. 981']]);
      expect(tagged('res')).toEqual([['res', { message: 'Success', issue_id: 981 }]]);
      expect(entry('User/Applicant Details').props.value).toBe('');
      expect(entry('Description').props.value).toBe('');
      if (name === 'PassportScreen') {
        expect(
          within(entry('Passport Office Selection')).getByText('Select Mirvel'),
        ).toBeOnTheScreen();
      }
      // Untouched again: the next change shows no message, even one that breaks a rule.
      typeInto('Description', '');
      await act(() => fetchesSettled());
      expect(errorLines()).toEqual([]);
    },
  );
});

describe('the investigation officer rule', () => {
  it.each(forms)(
    '%s needs the officer field for an illegal demand, and follows a change of type at once',
    async (name, Screen) => {
      renderWithProviders(<Screen />);
      await fillRequired[name]!();
      choose('Type Of Issues', 'Illegal Demand');
      await submitAndSettle();
      expect(errorLines()).toEqual([REQUIRED]);
      expect(entry('Investigation Officer Details').props['aria-invalid']).toBe(true);
      expect(issuePosts()).toEqual([]);

      choose('Type Of Issues', 'Delay');
      await act(() => fetchesSettled());
      expect(errorLines()).toEqual([]);
      choose('Type Of Issues', 'Illegal Demand');
      await act(() => fetchesSettled());
      expect(errorLines()).toEqual([REQUIRED]);

      typeInto('Investigation Officer Details', 'SI Karim');
      await act(() => fetchesSettled());
      expect(errorLines()).toEqual([]);
      await submitAndSettle();
      expect(issuePosts()).toHaveLength(1);
      expect(JSON.parse(issuePosts()[0]!.body)).toMatchObject({
        complain_type: 'illegalDemand',
        investigation_officer_details: 'SI Karim',
      });
    },
  );
});

describe('the mail to the office', () => {
  it.each<[string, Reply, string, string[]]>([
    [
      'with the answered issue_id',
      { body: { message: 'Success', issue_id: 981 } },
      '{"mirvel_id":27,"issue_id":981}',
      ['Reference no. 981'],
    ],
    [
      'without an issue_id in the answer',
      { body: { message: 'Success' } },
      '{"mirvel_id":27}',
      // No reference to quote: the toast has no second line.
      [],
    ],
  ])(
    'follows a passport illegal demand %s, after the reset',
    async (_case, reply, mailBody, receipt) => {
      backend.server.respond((request) =>
        request.path === '/api/sendmail' ? { body: { message: 'Success' } } : reply,
      );
      renderWithProviders(<PassportScreen />);
      await fillRequired.PassportScreen!();
      choose('Type Of Issues', 'Illegal Demand');
      typeInto('Investigation Officer Details', '01711111111');
      await submitAndSettle();
      expect(backend.server.requests.map((request) => request.path)).toEqual([
        '/api/issue',
        '/api/sendmail',
      ]);
      expect(mailPosts()[0]!.body).toBe(mailBody);
      expect(toastTexts()).toEqual([['', SUCCESS_MESSAGE, ...receipt]]);
      expect(tagged('res')).toHaveLength(2);
    },
  );

  it.each(forms.filter(([name]) => name !== 'PassportScreen'))(
    'never follows an illegal demand on %s',
    async (name, Screen) => {
      const mail = spyOnData('sendMailData');
      renderWithProviders(<Screen />);
      await fillRequired[name]!();
      choose('Type Of Issues', 'Illegal Demand');
      typeInto('Investigation Officer Details', 'SI Karim');
      await submitAndSettle();
      expect(toastTexts()).toEqual([['', SUCCESS_MESSAGE, 'Reference no. 981']]);
      expect(mail).not.toHaveBeenCalled();
      expect(backend.server.requests.map((request) => request.path)).toEqual(['/api/issue']);
    },
  );

  it('does not follow a passport issue of another type, nor a refused illegal demand', async () => {
    const mail = spyOnData('sendMailData');
    renderWithProviders(<PassportScreen />);
    await fillRequired.PassportScreen!();
    await submitAndSettle();
    expect(issuePosts()).toHaveLength(1);

    backend.server.respond(() => ({ body: { message: 'Failed' } }));
    await fillRequired.PassportScreen!();
    choose('Type Of Issues', 'Illegal Demand');
    typeInto('Investigation Officer Details', 'SI Karim');
    await submitAndSettle();
    expect(issuePosts()).toHaveLength(2);
    expect(mail).not.toHaveBeenCalled();
  });
});

describe('when the issue is not accepted', () => {
  // Anything but exactly "Success" is a refusal, "Unauthorized" after the renewals included.
  it.each<[string, Reply]>([
    ['another message', { body: { message: 'Failed' } }],
    ['no message', { body: { issue_id: 3 } }],
    ['"success" in lower case', { body: { message: 'success' } }],
    ['"Unauthorized" to the end', { body: { message: 'Unauthorized' } }],
  ])(
    'with %s: the failure toast, the record kept, a second press sends it again',
    async (_case, reply) => {
      backend.server.respond((request) =>
        request.path === '/api/device' ? { body: { message: 'Failed' } } : reply,
      );
      renderWithProviders(<PassportScreen />);
      await fillRequired.PassportScreen!();
      await submitAndSettle();
      expect(toastTexts()).toEqual([['', FAILURE_MESSAGE]]);
      expect(entry('Application or Referrence Number').props.value).toBe('APP-1');
      expect(
        within(entry('Passport Office Selection')).getByText('Jashore Mirvel'),
      ).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Submit Issue' })).toBeEnabled();

      const sent = issuePosts().map((request) => request.body);
      await submitAndSettle();
      const again = issuePosts().map((request) => request.body);
      expect(again.length).toBeGreaterThan(sent.length);
      expect(new Set(again).size).toBe(1);
    },
  );

  it.each<[string, Reply]>([
    ['an error status', { status: 500, body: { message: 'database is down' } }],
    ['a body that is not JSON', { body: '<html>proxy</html>', contentType: 'text/html' }],
    ['a dropped connection', { body: '', drop: true }],
  ])(
    'with %s: the failure toast, a log line under "err", the record kept',
    async (_case, reply) => {
      backend.server.respond(() => reply);
      renderWithProviders(<ImmigrationScreen />);
      typeInto('Description', 'Held at the gate');
      await submitAndSettle();
      expect(toastTexts()).toEqual([['', FAILURE_MESSAGE]]);
      expect(tagged('err')).toHaveLength(1);
      expect(tagged('res')).toEqual([]);
      expect(entry('Description').props.value).toBe('Held at the gate');
      expect(screen.getByRole('button', { name: 'Submit Issue' })).toBeEnabled();
    },
  );

  it('a success pressed while the failure toast shows replaces it', async () => {
    backend.server.respond(() => ({ status: 503, body: { message: 'busy' } }));
    renderWithProviders(<OtherScreen />);
    typeInto('Description', 'Lost documents');
    await submitAndSettle();
    expect(toastTexts()).toEqual([['', FAILURE_MESSAGE]]);

    backend.server.respond(() => ({ body: { message: 'Success', issue_id: 5 } }));
    await submitAndSettle();
    expect(toastTexts()).toEqual([['', SUCCESS_MESSAGE, 'Reference no. 5']]);
    expect(entry('Description').props.value).toBe('');
  });
});

describe('what the toast says, in the language shown', () => {
  const cases: [name: string, reply: Reply, key: keyof typeof en][] = [
    [
      "the day's limit (429)",
      { status: 429, body: { message: 'Too many requests' } },
      'tooManyIssues',
    ],
    [
      'a refused entry (400)',
      { status: 400, body: { message: 'description: too long' } },
      'issueRefused',
    ],
    ['a 503', { status: 503, body: { message: 'busy' } }, 'issueNotSent'],
    ['a refusal in the answer', { body: { message: 'Failed' } }, 'issueNotSent'],
  ];
  it.each(
    (['en', 'bn'] as const).flatMap((language) =>
      cases.map(([name, reply, key]) => [language, name, reply, key] as const),
    ),
  )('%s, after %s: its own words, the record kept', async (language, _name, reply, key) => {
    backend.server.respond((request) => (request.path === '/api/issue' ? reply : { body: {} }));
    renderWithProviders(<OtherScreen />);
    act(() => setLanguage(language));
    typeInto(language === 'bn' ? bn.description : 'Description', 'Lost documents');
    await submitAndSettle();
    const tables = { en, bn };
    expect(toastTexts()).toEqual([['', tables[language][key]]]);
    expect(entry(language === 'bn' ? bn.description : 'Description').props.value).toBe(
      'Lost documents',
    );
  });

  it('gives the receipt in Bangla words and digits; English keeps its fixed line', async () => {
    backend.server.respond(() => ({ body: { message: 'Success', issue_id: 4 } }));
    renderWithProviders(<OtherScreen />);
    act(() => setLanguage('bn'));
    typeInto(bn.description, 'Lost documents');
    await submitAndSettle();
    expect(toastTexts()).toEqual([['', 'আপনার বার্তা সফলভাবে পাঠানো হয়েছে', 'রেফারেন্স নং ৪']]);

    act(() => setLanguage('en'));
    typeInto('Description', 'Lost documents again');
    await submitAndSettle();
    expect(toastTexts()).toEqual([['', 'Message is sent successfully', 'Reference no. 4']]);
  });
});

describe('while a submission is in flight', () => {
  it('the button is disabled with its spinner, a double press sends once, the fields stay editable', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.respond(async () => {
      await held;
      return { body: { message: 'Success' } };
    });
    const store = spyOnData('storeIssueData');
    renderWithProviders(<OtherScreen />);
    typeInto('Description', 'Lost documents');
    const button = screen.getByRole('button', { name: 'Submit Issue' });
    await act(async () => {
      // Both presses land before React draws the disabled button.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(() => backend.server.waitForRequests(1));
    expect(store).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Submit Issue' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    typeInto('User/Applicant Details', 'typed meanwhile');
    expect(entry('User/Applicant Details').props.value).toBe('typed meanwhile');

    release();
    await act(() => fetchesSettled());
    expect(store).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Submit Issue' })).toBeEnabled();
    // The reset after success discards what was typed meanwhile.
    expect(entry('User/Applicant Details').props.value).toBe('');
  });
});

describe('text lengths', () => {
  const textFields = [
    'description',
    'application_no',
    'investigation_officer_details',
    'full_name',
    'address',
    'phone',
    'passport_no',
    'organization_name',
    'email',
  ];

  it.each<[string, ComponentType]>([
    ['PassportScreen', PassportScreen],
    ['ForeignServiceScreen', ForeignServiceScreen],
    ['ImmigrationScreen', ImmigrationScreen],
    ['SecurityClearenceScreen', SecurityClearenceScreen],
    ['OtherScreen', OtherScreen],
  ])('%s caps every text field at what the backend takes', (_name, Screen) => {
    renderWithProviders(<Screen />);
    const shown = textFields.filter((field) => screen.queryByTestId(field) !== null);
    expect(shown).toContain('description');
    expect(
      Object.fromEntries(shown.map((f) => [f, screen.getByTestId(f).props.maxLength])),
    ).toEqual(Object.fromEntries(shown.map((f) => [f, f === 'description' ? 5000 : 200])));
  });
});

describe('the draft', () => {
  const headerOf = (request: { headers: readonly (readonly [string, string])[] }, name: string) =>
    request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each(forms)('%s opens again on what was typed before it was left', async (name, Screen) => {
    const first = renderWithProviders(<Screen />);
    await fillRequired[name]!();
    typeInto('User/Applicant Details', 'Rahim Uddin');
    choose('Type Of Issues', 'Delay');
    first.unmount();

    renderWithProviders(<Screen />);
    expect(entry('Description').props.value).toBe('Waited six weeks');
    expect(entry('User/Applicant Details').props.value).toBe('Rahim Uddin');
    expect(within(entry('Type Of Issues')).getByText('Delay')).toBeOnTheScreen();
    if (name === 'PassportScreen') {
      expect(within(entry('Passport Office Selection')).getByText('Jashore Mirvel')).toBeTruthy();
    }
    // Kept, not sent: no message shows before a press.
    expect(errorLines()).toEqual([]);
    expect(issuePosts()).toEqual([]);
  });

  it('is one per form: another form opens untouched', async () => {
    const passport = renderWithProviders(<PassportScreen />);
    typeInto('Description', 'Passport words');
    passport.unmount();
    renderWithProviders(<OtherScreen />);
    expect(entry('Description').props.value).toBe('');
  });

  it('names every attempt to send it with one key, and a sent draft’s successor with another', async () => {
    backend.server.respond(() => ({ body: { message: 'Database busy' } }));
    const first = renderWithProviders(<OtherScreen />);
    typeInto('Description', 'Waited six weeks');
    await submitAndSettle();
    expect(toastTexts()).toEqual([['', FAILURE_MESSAGE]]);
    first.unmount();

    // Kept through a failure and a return to the form; sent again with the same key.
    backend.server.respond(() => ({ body: { message: 'Success', issue_id: 982 } }));
    renderWithProviders(<OtherScreen />);
    expect(entry('Description').props.value).toBe('Waited six weeks');
    await submitAndSettle();
    const [failed, sent] = issuePosts().map((request) => headerOf(request, 'Idempotency-Key'));
    expect(failed).toMatch(UUID);
    expect(sent).toBe(failed);
    // Sent: the form starts again, and so does the draft, with a new key.
    expect(entry('Description').props.value).toBe('');
    screen.unmount();
    renderWithProviders(<OtherScreen />);
    expect(entry('Description').props.value).toBe('');
    typeInto('Description', 'A second issue');
    await submitAndSettle();
    const next = headerOf(issuePosts()[2]!, 'Idempotency-Key');
    expect(next).toMatch(UUID);
    expect(next).not.toBe(failed);
  });

  it('is kept within a short pause of typing, and at once when the app leaves the screen', async () => {
    const appState = jest.spyOn(AppState, 'addEventListener');
    spies.push(appState);
    renderWithProviders(<ImmigrationScreen />);
    const kept = () => store.getState().drafts['3']?.values.description;

    typeInto('Description', 'First words');
    expect(kept()).toBeUndefined();
    await waitFor(() => expect(kept()).toBe('First words'), { timeout: 5 * DRAFT_PAUSE_MS });

    typeInto('Description', 'First words, then more');
    // Every listener of the app's state hears it go to the background.
    const listeners = appState.mock.calls.map(([, listener]) => listener as (s: string) => void);
    act(() => listeners.forEach((listener) => listener('background')));
    expect(kept()).toBe('First words, then more');
  });
});
