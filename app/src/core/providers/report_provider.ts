import type { DailySummary } from '../models/report';
import { ReportService } from '../services/report_service';
import { AsyncValue } from './async_value';
import { createProvider, Holder } from './container';

/** Today's summary, shared by the home and reports screens; null until the first load. */
export class ReportNotifier extends Holder<AsyncValue<DailySummary | null>> {
  constructor() {
    super(AsyncValue.data(null));
  }

  /** Never throws; overlapping loads end with the one that finishes last. */
  async loadDailyReport(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await ReportService.getDailyReport());
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}

export const reportProvider = createProvider('reportProvider', () => new ReportNotifier());
