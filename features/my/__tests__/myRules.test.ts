/*
 * Checks the rules behind the screen without rendering anything. The pure helpers are fed tables
 * of inputs around their limits, while the payslip, contact and load functions receive hand-made
 * dependencies whose calls or patches are collected and compared. Much of the weight lies on
 * absent data: null, blank, wrongly typed and failed answers each have a defined result.
 */
import {
  aptitudeCard,
  avatarChar,
  contactAdmin,
  displayName,
  educationCard,
  employmentLabel,
  loadMy,
  paySection,
  payslipTarget,
  qualBadge,
  type MyApi,
  type MyState,
} from '../myRules';

describe('qualification badge', () => {
  // Covers both sides of each limit: negative counts are overdue and shown without the sign (-3
  // reads "3일 경과"), 0 has its own text, 1 to 30 are "soon", and 31 starts "ok".
  it.each([
    [null, '기록 없음', 'none'],
    [-3, '3일 경과', 'overdue'],
    [-1, '1일 경과', 'overdue'],
    [0, 'D-Day', 'soon'],
    [1, 'D-1', 'soon'],
    [30, 'D-30', 'soon'],
    [31, 'D-31', 'ok'],
    [400, 'D-400', 'ok'],
  ])('d-day %p reads %p (%s)', (dDay, text, tone) => {
    expect(qualBadge(dDay)).toEqual({ text, tone });
  });

  it('builds the two cards from their records, or the no-record texts', () => {
    // toEqual ignores properties that are undefined, so this holds whether sub is absent or
    // undefined.
    expect(educationCard(null)).toEqual({
      title: '보수교육',
      dateLabel: '이수 기록 없음',
      dDay: null,
    });
    expect(
      educationCard({
        received_at: '2025-03-10',
        next_due_date: '2028-03-10',
        d_day: 400,
        institution: '교통안전교육센터',
      }),
    ).toEqual({
      title: '보수교육',
      dateLabel: '이수일: 2025-03-10 · 갱신: 2028-03-10',
      dDay: 400,
      sub: '교통안전교육센터',
    });
    // Leaves out the due date so that the two calls below can differ in that alone. An empty one
    // drops the expiry part of the label, but d_day still reaches the card.
    const test = { tested_at: '2024-05-02', test_type: '자격유지검사', result: '적합', d_day: -2 };
    expect(aptitudeCard({ ...test, next_due_date: '2027-05-02' }).dateLabel).toBe(
      '검사일: 2024-05-02 · 만료: 2027-05-02',
    );
    expect(aptitudeCard({ ...test, next_due_date: '' })).toEqual({
      title: '적성검사',
      dateLabel: '검사일: 2024-05-02',
      dDay: -2,
      sub: '자격유지검사 · 적합',
    });
    expect(aptitudeCard(null).dateLabel).toBe('검사 기록 없음');
  });
});

describe('profile and the pay and leave section', () => {
  // False and null differ for eligibility: with no type, false hides the section, while null,
  // meaning not answered yet, keeps it without the leave row. Only the daily type changes the
  // heading.
  it.each([
    // eligible, type, section
    [true, 'regular', { heading: '급여·연차', showLeave: true }],
    [false, 'regular', { heading: '급여·연차', showLeave: false }],
    [true, 'daily', { heading: '지급·연차', showLeave: true }],
    [false, 'daily', { heading: '지급·연차', showLeave: false }],
    [false, null, null],
    [true, null, { heading: '급여·연차', showLeave: true }],
    // before the eligibility answer the payslips are already offered
    [null, null, { heading: '급여·연차', showLeave: false }],
  ])('eligible %p, type %p', (eligible, type, section) => {
    expect(paySection(eligible, type)).toEqual(section);
  });

  it('labels only the known employment types and stands in for a missing name', () => {
    // 'toString' is there because a plain lookup in an object literal would find the inherited
    // method and return it as a label.
    expect(
      ['regular', 'contract', 'daily', 'intern', null, 'toString'].map(employmentLabel),
    ).toEqual(['정규직', '계약직', '일용직', null, null, null]);
    expect([displayName(null), avatarChar(null), avatarChar({ name: '' })]).toEqual([
      '기사',
      '기',
      '기',
    ]);
    expect([displayName({ name: '김민수' }), avatarChar({ name: '김민수' })]).toEqual([
      '김민수',
      '김',
    ]);
    // a stored name of blanks or of another type stands in like a missing one
    const odd = [{ name: '  ' }, { name: 42 as unknown as string }];
    expect(odd.map(displayName)).toEqual(['기사', '기사']);
    expect(odd.map(avatarChar)).toEqual(['기', '기']);
    // Leading blanks are skipped before the first character is taken; otherwise the avatar would
    // show a space.
    expect(avatarChar({ name: ' 이정호' })).toBe('이');
  });
});

describe('payslip entry', () => {
  // Only "ok" goes straight to the payslips. A null type becomes "regular" on both routes, so the
  // next screen receives a type either way.
  it.each([
    ['ok', 'daily', { pathname: '/payslip', params: { employmentType: 'daily' } }],
    [
      'fail',
      'contract',
      { pathname: '/payroll-auth', params: { redirect: '/payslip', employmentType: 'contract' } },
    ],
    [
      'unavailable',
      null,
      { pathname: '/payroll-auth', params: { redirect: '/payslip', employmentType: 'regular' } },
    ],
    ['ok', null, { pathname: '/payslip', params: { employmentType: 'regular' } }],
  ] as const)('biometric %s with type %p', async (result, type, target) => {
    const prompt = jest.fn(async () => result);
    expect(await payslipTarget(prompt, type)).toEqual(target);
    expect(prompt).toHaveBeenCalledTimes(1);
  });
});

describe('contact entry', () => {
  // Builds fake dependencies and the log they write to. A boolean is the answer to whether the
  // dialer can open; an Error makes that question reject.
  function deps(can: boolean | Error) {
    const seen = { alerts: [] as string[], opened: [] as string[] };
    return {
      seen,
      deps: {
        telUrl: (phone: string) => {
          const digits = phone.replace(/[^\d+*#]/g, '');
          // Lets a text such as '없음', which has no digits left after the replace, fail while the
          // link is being built. '031-123-4567' becomes tel:0311234567.
          if (!digits) throw new Error('no digits');
          return `tel:${digits}`;
        },
        canOpenURL: async () => {
          if (can instanceof Error) throw can;
          return can;
        },
        openURL: async (url: string) => {
          seen.opened.push(url);
        },
        alert: (title: string, message: string) => seen.alerts.push(`${title}/${message}`),
      },
    };
  }

  // A number that cannot become a link gives the same message as no number, and a failing dialer
  // question the same as a plain no. Neither error may escape contactAdmin.
  it.each([
    ['no number', null, true, [], ['안내/운수사에서 문의 연락처를 등록하지 않았습니다.']],
    [
      'a number without digits',
      '없음',
      true,
      [],
      ['안내/운수사에서 문의 연락처를 등록하지 않았습니다.'],
    ],
    ['a dialer', '031-123-4567', true, ['tel:0311234567'], []],
    ['no dialer', '031-123-4567', false, [], ['안내/이 기기에서는 전화 연결을 지원하지 않습니다.']],
    [
      'the dialer question fails',
      '031-123-4567',
      new Error('x'),
      [],
      ['안내/이 기기에서는 전화 연결을 지원하지 않습니다.'],
    ],
  ])('%s', async (_name, phone, can, opened, alerts) => {
    const { seen, deps: d } = deps(can);
    await contactAdmin(phone, d);
    // Compares both lists at once, so a dial with an extra alert, or an alert with an extra dial,
    // fails too.
    expect(seen).toEqual({ opened, alerts });
  });
});

describe('load', () => {
  // Answers by path: an Error rejects, and other values resolve as they are. A path left out of
  // the table resolves to undefined.
  function api(answers: Record<string, unknown>): MyApi {
    return {
      get: <T>(path: string) => {
        const a = answers[path];
        return (a instanceof Error ? Promise.reject(a) : Promise.resolve(a)) as Promise<T>;
      },
    };
  }

  async function loaded(answers: Record<string, unknown>, user: unknown = { name: '김민수' }) {
    // Starts empty, not from the screen's initial state, so a piece that was never patched stays
    // missing and can be told apart from one set to null.
    let state: Partial<MyState> = {};
    await loadMy(
      {
        api: api(answers),
        getStoredUser: () =>
          user instanceof Error ? Promise.reject(user) : Promise.resolve(user as never),
      },
      (patch) => (state = { ...state, ...patch }),
    );
    return state;
  }

  it('fills every piece from its answer', async () => {
    // The raw answers are uneven on purpose: d_day '400' must come out as the number 400, and the
    // null or missing texts of the aptitude record as empty strings.
    const state = await loaded({
      '/driver-educations/my': {
        received_at: '2025-03-10',
        next_due_date: '2028-03-10',
        d_day: '400',
        institution: '센터',
      },
      '/driver-aptitude-tests/my': { tested_at: '2024-05-02', next_due_date: null, d_day: null },
      '/payroll/me/leave-eligible': { eligible: false, employment_type: 'contract' },
      '/companies/my-ops-contact': { name: '배차실', phone: '031-123-4567' },
    });
    expect(state).toEqual({
      user: { name: '김민수' },
      education: {
        received_at: '2025-03-10',
        next_due_date: '2028-03-10',
        d_day: 400,
        institution: '센터',
      },
      aptitude: {
        tested_at: '2024-05-02',
        next_due_date: '',
        test_type: '',
        result: '',
        d_day: null,
      },
      leaveEligible: false,
      employmentType: 'contract',
      contactPhone: '031-123-4567',
    });
  });

  it('an empty answer is no record; failures leave pieces unset, leave counts as entitled', async () => {
    const down = new Error('down');
    // A null answer and an empty object both mean no record and set null, whereas the failed user
    // and contact reads leave their keys out. Eligibility is the exception: its failure sets true.
    expect(
      await loaded(
        {
          '/driver-educations/my': null,
          '/driver-aptitude-tests/my': {},
          '/payroll/me/leave-eligible': down,
          '/companies/my-ops-contact': down,
        },
        down,
      ),
    ).toEqual({ education: null, aptitude: null, leaveEligible: true });
    // an answer that does not say whether the driver is entitled reads like a failure
    const odd = await loaded({
      '/driver-educations/my': down,
      '/driver-aptitude-tests/my': down,
      '/payroll/me/leave-eligible': { employment_type: 'daily' },
      '/companies/my-ops-contact': { phone: '' },
    });
    // The education and aptitude keys are missing because those reads failed. The 'daily' type is
    // dropped along with the unusable eligibility answer, and an empty phone becomes null, the
    // value contactAdmin treats as no number.
    expect(odd).toEqual({ user: { name: '김민수' }, leaveEligible: true, contactPhone: null });
  });
});
