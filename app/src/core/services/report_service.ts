import { asJsonMap } from '../models/json';
import { DailySummary } from '../models/report';
import { ApiService } from './api_service';

/** Today's summary; which day is today is the service's decision. Catches nothing. */
export class ReportService {
  static async getDailyReport(): Promise<DailySummary> {
    const response = await ApiService.get<unknown>('/v1/reports/daily', {});
    return DailySummary.fromJson(asJsonMap(response.data));
  }
}
