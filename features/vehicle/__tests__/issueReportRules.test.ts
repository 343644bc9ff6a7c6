/*
 * Checks the rules of the issue report without a screen or a server. Raw route parameters go
 * through readIssueParams, and its result feeds both the body that is sent and the decision where
 * to go afterwards. The test for sendable text stands apart, as it needs the description alone.
 */
import { afterReport, canSubmit, issueReportBody, readIssueParams } from '../issueReportRules';

/**
 * The padding is deliberate: the description must come out trimmed, and a location of blanks must
 * vanish from the body.
 */
const untouched = {
  issueType: 'other',
  severity: 'medium' as const,
  description: '  소음  ',
  location: '   ',
};

describe('report body', () => {
  it('without parameters carries neither bus nor run, and no empty location', () => {
    expect(issueReportBody(readIssueParams({}), untouched)).toEqual({
      issue_type: 'other',
      severity: 'medium',
      description: '소음',
    });
  });

  it('sends the ids as numbers and the trimmed location', () => {
    const params = readIssueParams({ busId: '3', scheduleId: '10', routeId: '1', extra: 'x' });
    expect(
      issueReportBody(params, {
        issueType: 'brake',
        severity: 'high',
        description: '\n브레이크 밀림 ',
        location: ' 3번 정류장 ',
      }),
    ).toEqual({
      bus_id: 3,
      schedule_id: 10,
      issue_type: 'brake',
      severity: 'high',
      description: '브레이크 밀림',
      location: '3번 정류장',
    });
  });

  it('leaves out an id that is not a whole number', () => {
    const body = issueReportBody(readIssueParams({ busId: 'abc', scheduleId: '1.5' }), untouched);
    expect(body).not.toHaveProperty('bus_id');
    expect(body).not.toHaveProperty('schedule_id');
  });
});

it.each([
  ['', false],
  ['   \n ', false],
  [' a ', true],
])('description %j may be sent: %s', (text, ok) => {
  // Blanks and line breaks alone do not count as text, though they may surround it.
  expect(canSubmit(text)).toBe(ok);
});

describe('after the report', () => {
  it.each([
    [
      'with its bus',
      { busId: '1', busNumber: '101', scheduleId: '10', routeId: '1', departureTime: '08:00' },
      { scheduleId: '10', routeId: '1', departureTime: '08:00', busId: '1' },
    ],
    [
      'without a bus',
      { scheduleId: '10', routeId: '1', departureTime: '08:00' },
      { scheduleId: '10', routeId: '1', departureTime: '08:00' },
    ],
    [
      'a bus id that is no id',
      { busId: 'x', scheduleId: '10', routeId: '1' },
      { scheduleId: '10', routeId: '1' },
    ],
  ])('moves to the run %s when both ids were given', (_n, raw, expected) => {
    // Run and route ids decide the move, and the bus is optional: 'x' is dropped without blocking
    // it. The bus number is not passed on.
    expect(afterReport(readIssueParams(raw))).toEqual({ kind: 'riding', params: expected });
  });

  it.each([
    ['a charter (no run id)', { busId: '1', routeId: '1' }],
    ['the history screen (nothing)', {}],
    ['the riding screen (bus only)', { busId: '1' }],
    ['a run id without a route', { scheduleId: '10' }],
  ])('goes back when opened from %s', (_name, raw) => {
    expect(afterReport(readIssueParams(raw))).toEqual({ kind: 'back' });
  });
});
