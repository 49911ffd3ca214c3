import type { ApiClient } from '../../../core/api/api_client';
import { readData, readOptionalData } from '../../../core/api/reply';
import { DataExportStatus } from '../../../core/models';

/** The export of the member's personal data. Failures are `AppException`. */
export interface DataExportRepository {
  /** The current export, or null when none was requested yet. */
  status(): Promise<DataExportStatus | null>;
  request(): Promise<DataExportStatus>;
}

export type DataExportApi = Pick<ApiClient, 'get' | 'post'>;

export class ApiDataExportRepository implements DataExportRepository {
  constructor(private readonly api: DataExportApi) {}

  async status(): Promise<DataExportStatus | null> {
    return readOptionalData(DataExportStatus, await this.api.get('/me/data-export'));
  }

  async request(): Promise<DataExportStatus> {
    return readData(DataExportStatus, await this.api.post('/me/data-export'));
  }
}
