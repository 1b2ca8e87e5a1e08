/*
 * Checks the daily report notifier, whose data state may hold null until a load succeeds. Each
 * test reads the notifier from a new container, queues one or more answers for the same route and
 * awaits the loads, comparing recorded states where order matters.
 */
import { DailySummary } from '../models/report';
import { withStubbedService } from '../services/stub_server.testing';
import { AppContainer } from './container';
import { reportProvider } from './report_provider';
import { recordStates } from './states.testing';

const stub = withStubbedService();
let container: AppContainer;

beforeEach(() => {
  container = new AppContainer();
});

describe('ReportNotifier', () => {
  it('starts with data and no summary, then goes loading and data', async () => {
    const report = container.read(reportProvider);
    expect(report.state.kind).toBe('data');
    expect(report.state.requireValue()).toBeNull();
    stub.on('GET /v1/reports/daily', { json: {} });
    const recorded = recordStates(report);

    await report.loadDailyReport();

    expect(recorded.kinds()).toEqual(['loading', 'data']);
    // An empty object decodes to a summary equal to the default one, so a report with no fields is
    // data, not null and not an error.
    expect(report.state.requireValue()!.equals(new DailySummary())).toBe(true);
  });

  it.each([
    ['a text count', { json: { tasks_total: '3' } }],
    ['a list', { json: [] }],
    ['an empty body', {}],
  ])('holds only the error after %s', async (_name, answer) => {
    // The first answer gives the notifier a real summary, so the second load shows that a failure
    // discards it.
    stub.on('GET /v1/reports/daily', { json: { total_study_minutes: 5 } }, answer);
    const report = container.read(reportProvider);
    await report.loadDailyReport();

    await report.loadDailyReport();

    expect(report.state.kind).toBe('error');
  });

  it('ends with the answer that arrives last when two loads overlap', async () => {
    // The first load gets the delayed answer. The value 2 is stored at once and then overwritten
    // by 1, so the load that was started last does not win.
    stub.on(
      'GET /v1/reports/daily',
      { json: { total_study_minutes: 1 }, delayMs: 120 },
      { json: { total_study_minutes: 2 } },
    );
    const report = container.read(reportProvider);
    const recorded = recordStates(report);

    await Promise.all([report.loadDailyReport(), report.loadDailyReport()]);

    expect(recorded.kinds()).toEqual(['loading', 'loading', 'data', 'data']);
    expect(report.state.requireValue()!.totalStudyMinutes).toBe(1);
  });
});
