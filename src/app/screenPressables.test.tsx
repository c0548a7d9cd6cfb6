import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import { DashboardFaq } from '@/info/DashboardFaq';
import { DashboardNotice } from '@/info/DashboardNotice';
import { MyIssueListScreen } from '@/info/MyIssueListScreen';
import { TermsAndConditon } from '@/info/TermsAndConditon';
import { ForeignServiceScreen } from '@/issues/ForeignServiceScreen';
import { ImmigrationScreen } from '@/issues/ImmigrationScreen';
import { OtherScreen } from '@/issues/OtherScreen';
import { PassportScreen } from '@/issues/PassportScreen';
import { SecurityClearenceScreen } from '@/issues/SecurityClearenceScreen';
import { withTestBackend } from '@/store/testing/testBackend';
import { pressTargets, targetSize, unnamedPressTargets } from '@/ui/testing/pressables';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

const backend = withTestBackend();

// One of each kind of list entry, so that their buttons are drawn too.
const NOTICE = {
  title: 'Office hours',
  notice_type: 'file',
  description: 'https://kavrel.example.org/n.pdf',
};
const FAQ = { question: 'How long?', answer: 'Two weeks.' };
const ISSUE = {
  category: '1',
  date: '2026-12-01',
  description: 'Late',
  reply: 'Done',
  status: 'replied',
};

beforeEach(() => {
  backend.server.respond((request) => {
    const path = new URL(request.path, 'http://x').pathname;
    const detail = path.endsWith('/notice/list')
      ? [NOTICE]
      : path.endsWith('/faq/list')
        ? [FAQ]
        : [ISSUE];
    return { body: { message: 'Success', detail } };
  });
});

describe('every press target has a role and a name', () => {
  test.each<[string, ComponentType, number]>([
    ['the passport form', PassportScreen, 4],
    ['the foreign services form', ForeignServiceScreen, 4],
    ['the immigration form', ImmigrationScreen, 3],
    ['the security clearance form', SecurityClearenceScreen, 4],
    ['the other issues form', OtherScreen, 2],
    ['notices', DashboardNotice, 2],
    ['questions', DashboardFaq, 2],
    ['my issues', MyIssueListScreen, 0],
    ['terms', TermsAndConditon, 0],
  ])('%s', async (_, Screen, atLeast) => {
    renderWithProviders(<Screen />);
    await act(() => fetchesSettled());
    expect(pressTargets().length).toBeGreaterThanOrEqual(atLeast);
    expect(unnamedPressTargets()).toEqual([]);
  });
});

describe('every press target of the forms and lists is at least 48 units', () => {
  // Field boxes, rows and headers are stretched across the page: only their height is theirs.
  test.each<[string, ComponentType, string[], string[]]>([
    ['the passport form', PassportScreen, ['submit-issue'], ['Passport Office Selection']],
    ['notices', DashboardNotice, ['notice-go'], []],
    ['questions', DashboardFaq, [], ['How long?']],
  ])('%s', async (_, Screen, both, rows) => {
    renderWithProviders(<Screen />);
    await act(() => fetchesSettled());
    for (const id of both) {
      const { width, height } = targetSize(id);
      expect([id, width >= 48, height >= 48]).toEqual([id, true, true]);
    }
    for (const id of rows) expect([id, targetSize(id).height >= 48]).toEqual([id, true]);
  });
});

test('the audit tells the targets that a screen reader could not name', () => {
  render(
    <View>
      <Pressable onPress={() => {}} testID="no-name">
        <View />
      </Pressable>
      <Text onPress={() => {}} testID="no-role">
        More
      </Text>
      <Pressable onPress={() => {}} accessibilityRole="button" testID="named">
        <Text>Send</Text>
      </Pressable>
    </View>,
  );
  expect(unnamedPressTargets().map((target) => target.testID)).toEqual(['no-name', 'no-role']);
  expect(pressTargets().find((target) => target.testID === 'named')).toEqual({
    role: 'button',
    label: 'Send',
    testID: 'named',
  });
});
