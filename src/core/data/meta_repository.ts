import type { ApiClient } from '../api/api_client';
import { isJsonObject, type JsonValue } from '../api/json';
import { AppLanguage, defaultRtcCapabilities, Interest, RtcCapabilities } from '../models';

/** Server metadata and the catalogues a member picks from. Failures are `AppException`. */
export interface MetaRepository {
  /** The server's RTC switches; the built-in defaults when "/meta" names none. */
  rtcCapabilities(): Promise<RtcCapabilities>;
  /** The interest catalogue. */
  interests(): Promise<Interest[]>;
  /** The language catalogue. */
  languages(): Promise<AppLanguage[]>;
}

export type MetaApi = Pick<ApiClient, 'get'>;

export class ApiMetaRepository implements MetaRepository {
  constructor(private readonly api: MetaApi) {}

  async rtcCapabilities(): Promise<RtcCapabilities> {
    const envelope = await this.api.get('/meta');
    const data = envelope.data;
    if (isJsonObject(data) && isJsonObject(data.rtc)) return RtcCapabilities.fromJson(data.rtc);
    return defaultRtcCapabilities;
  }

  async interests(): Promise<Interest[]> {
    const envelope = await this.api.get('/interests');
    return readCatalogue(envelope.data, (json) => Interest.fromJson(json));
  }

  async languages(): Promise<AppLanguage[]> {
    const envelope = await this.api.get('/languages');
    return readCatalogue(envelope.data, (json) => AppLanguage.fromJson(json));
  }
}

/** A list payload: not a list gives none, entries that are not objects are skipped. */
function readCatalogue<T>(data: JsonValue | undefined, read: (json: JsonValue) => T): T[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map(read);
}
