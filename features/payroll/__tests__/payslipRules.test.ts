/*
 * Pins down the payroll rules that need no screen: the biometric check, the redirect target, and
 * the formatting, grouping and normalising of payslip data. The biometric cases steer a fake phone
 * service and read back the prompts it recorded; the others pass plain values to pure functions
 * and compare the results. The tables concentrate on boundaries, such as rounding halves, unknown
 * kinds and names that exist on every object.
 */
import { biometrics } from '@/platform/biometrics';

import { payrollTarget, tryBiometric } from '../payrollCheck';
import {
  calcBasis,
  deductionLabel,
  fmt,
  needsDeliveryConfirm,
  normalisePayslipDetail,
  paySections,
  payslipStatusBadge,
  visiblePayslips,
  type PayslipItem,
  type PayslipSummary,
} from '../payslipRules';

/**
 * The imported service is viewed through the controls of its fake: two switches for the phone's
 * state, a record of shown prompts, and ways to make a call fail. The exact prompt counts below
 * need that record to be empty when a case starts.
 */
const fake = biometrics as unknown as {
  hardware: boolean;
  enrolled: boolean;
  prompts: unknown[];
  failNextPrompt(error?: string): void;
  failNext(method: string): void;
};

describe('tryBiometric', () => {
  // The last column counts prompts: a phone that fails either check must give its answer without a
  // prompt having been shown.
  it.each([
    ['no hardware', { hardware: false, enrolled: true }, 'unavailable', 0],
    ['nothing enrolled', { hardware: true, enrolled: false }, 'unavailable', 0],
    ['passed prompt', { hardware: true, enrolled: true }, 'ok', 1],
  ])('%s gives %s', async (_name, phone, expected, prompts) => {
    fake.hardware = phone.hardware;
    fake.enrolled = phone.enrolled;
    expect(await tryBiometric()).toBe(expected);
    expect(fake.prompts).toHaveLength(prompts);
  });

  it('shows the prompt with its message and cancel label, and a cancelled prompt fails', async () => {
    // The 'fail' result is reachable only past both availability checks, so this case relies on
    // the fake reporting hardware and an enrolled biometric.
    fake.failNextPrompt('user_cancel');
    expect(await tryBiometric()).toBe('fail');
    expect(fake.prompts).toEqual([{ promptMessage: '급여명세서 확인', cancelLabel: '취소' }]);
  });

  it('treats a broken hardware query as unavailable and a throwing prompt as failed', async () => {
    // The two failures land in separate try blocks of tryBiometric, which is why they give
    // different results: before the prompt it is 'unavailable', from the prompt on it is 'fail'.
    fake.failNext('hasHardware');
    expect(await tryBiometric()).toBe('unavailable');
    fake.failNext('authenticate');
    expect(await tryBiometric()).toBe('fail');
  });
});

describe('payrollTarget', () => {
  // A redirect is kept only if it starts with a single slash and holds no colon. '/leave' passes,
  // '//evil.example' fails on its second slash, and 'payslip' fails for want of a first one. An
  // empty employment type counts as not given, so no params appear.
  it.each([
    [undefined, undefined, { pathname: '/payslip' }],
    ['/payslip', 'daily', { pathname: '/payslip', params: { employmentType: 'daily' } }],
    ['/leave', '', { pathname: '/leave' }],
    // a crafted link must not lead the checked driver out of the app
    [
      'https://evil.example/x',
      'regular',
      { pathname: '/payslip', params: { employmentType: 'regular' } },
    ],
    ['//evil.example', undefined, { pathname: '/payslip' }],
    ['javascript:alert(1)', undefined, { pathname: '/payslip' }],
    ['payslip', undefined, { pathname: '/payslip' }],
  ])('redirect %p with type %p', (redirect, type, expected) => {
    expect(payrollTarget(redirect, type)).toEqual(expected);
  });
});

describe('amounts', () => {
  // The rows sit on the edges of rounding and grouping: 999 gets no comma and 1000 gets one, 0.5
  // rounds up to 1, and -0.4 rounds to negative zero, which must print without a sign. -12345 is
  // grouped from its absolute value and the sign is put back afterwards.
  it.each([
    [2150000, '2,150,000원'],
    [0, '0원'],
    [999, '999원'],
    [1000, '1,000원'],
    [0.5, '1원'],
    [1234567.49, '1,234,567원'],
    [-0.4, '0원'],
    [-12345, '-12,345원'],
  ])('%p → %s', (amount, text) => {
    expect(fmt(amount)).toBe(text);
  });
});

describe('calcBasis', () => {
  const item = (item_type: string, hours: number | null, rate: number | null) => ({
    item_type,
    hours,
    rate,
  });
  // A multiplier appears only for kinds that have one; base has none and takes its own branch, and
  // hours print with one decimal, so 209 becomes 209.0. Allowance is a known kind but has neither,
  // so it yields null even with hours and rate. Zero counts as missing, just like null.
  it.each([
    ['overtime 2.5 h', item('overtime', 2.5, 10030), '시급 10,030원 × 1.5 × 2.5시간'],
    ['base 209 h', item('base', 209, 10030), '시급 10,030원 × 209.0시간'],
    ['night', item('night', 8, 10030), '시급 10,030원 × 0.5 × 8.0시간'],
    ['holiday', item('holiday', 8, 12000), '시급 12,000원 × 1.5 × 8.0시간'],
    ['allowance with hours and rate', item('allowance', 8, 10030), null],
    ['unknown kind', item('bonus', 8, 10030), null],
    ['no hours', item('base', null, 10030), null],
    ['zero rate', item('overtime', 3, 0), null],
  ])('%s', (_name, input, expected) => {
    expect(calcBasis(input)).toBe(expected);
  });
});

describe('pay tab sections', () => {
  // The amount is a constant 1 because paySections groups by kind and the separate-pay flag alone.
  const it_ = (item_type: string, item_name: string, is_separate_pay = false): PayslipItem => ({
    item_type,
    item_name,
    amount: 1,
    hours: null,
    rate: null,
    is_separate_pay,
  });

  it('orders by kind, hides unknown kinds unless separate pay, and gathers separate pay', () => {
    // The input order differs from the section order on purpose: 'etc' comes first here and last
    // in the result. The unknown 'bonus' without the flag lands in neither list, while the flagged
    // one is kept.
    const { sections, separate } = paySections([
      it_('etc', '기타1'),
      it_('allowance', '근속수당'),
      it_('base', '기본급'),
      it_('bonus', '모르는 항목'),
      it_('allowance', '무사고수당'),
      it_('bonus', '현금 보너스', true),
      it_('etc', '현금 교통비', true),
    ]);
    expect(sections.map((s) => [s.title, s.items.map((i) => i.item_name)])).toEqual([
      ['기본급', ['기본급']],
      ['각종수당', ['근속수당', '무사고수당']],
      ['기타', ['기타1']],
    ]);
    expect(separate.map((i) => i.item_name)).toEqual(['현금 보너스', '현금 교통비']);
  });
});

describe('labels and badges', () => {
  // 'toString' guards the own-property check: a plain index into the label table would find the
  // inherited function instead of falling back to the raw text.
  it.each([
    ['income_tax', '소득세'],
    ['union_dues', '조합비'],
    ['etc', '기타 공제'],
    ['parking', 'parking'],
    ['toString', 'toString'],
  ])('deduction %s', (type, label) => {
    expect(deductionLabel(type)).toBe(label);
  });

  it.each([
    ['confirmed', '확정', 'primary', 'primarySoft'],
    ['paid', '지급 완료', 'success', 'successSoft'],
    ['on_hold', 'on_hold', 'textMuted', 'neutralSoft'],
    ['toString', 'toString', 'textMuted', 'neutralSoft'],
  ])('status %s', (status, label, color, background) => {
    expect(payslipStatusBadge(status)).toEqual({ label, color, background });
  });

  it('leaves drafts out and keeps the received order', () => {
    // The cast is enough because visiblePayslips reads only the status and the assertions read
    // only the id.
    const slip = (id: number, status: string) => ({ id, status }) as PayslipSummary;
    expect(
      visiblePayslips([slip(3, 'paid'), slip(2, 'draft'), slip(1, 'confirmed')]).map((p) => p.id),
    ).toEqual([3, 1]);
    expect(visiblePayslips([slip(1, 'draft')])).toEqual([]);
  });
});

describe('payslip detail answer', () => {
  it('reads numbers sent as text and decides on the delivery confirmation', () => {
    // Numbers and text are mixed on purpose: '2026', '209' and '7' must come out as numbers, a
    // null deductions list as an empty one, and the absent separate-pay flag as false.
    const p = normalisePayslipDetail({
      year: '2026',
      month: 11,
      net_pay: '2000000',
      total_pay: 2100000,
      total_deduction: 100000,
      items: [
        { item_type: 'base', item_name: '기본급', amount: '2100000', hours: '209', rate: 10030 },
      ],
      deductions: null,
      delivery_id: '7',
      confirmed_at: null,
    });
    expect(p).toMatchObject({ year: 2026, net_pay: 2000000, deductions: [], delivery_id: 7 });
    expect(p?.items[0]).toMatchObject({ amount: 2100000, hours: 209, is_separate_pay: false });
    // Delivery 7 with no confirmation time needs confirming; the two cases after it each take away
    // one of those conditions.
    expect(needsDeliveryConfirm(p!)).toBe(true);
    expect(
      needsDeliveryConfirm({ delivery_id: 7, confirmed_at: '2026-12-01T10:00:00+09:00' }),
    ).toBe(false);
    expect(needsDeliveryConfirm({ delivery_id: null, confirmed_at: null })).toBe(false);
    expect(normalisePayslipDetail(null)).toBeNull();
  });
});
