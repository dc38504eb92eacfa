// The backend's endpoints for the technician's own work: his catalog of categories and
// services, his availability, his jobs and their status. Its own request frame: its own
// headers, a 30-second limit and its own failure texts. No operation ever throws: every
// failure is an envelope with success false.
import type {
  AvailabilityBody,
  CategoryActivateForm,
  CategoryDeactivateBody,
  CategoryPicturePart,
  CategoryUpdateForm,
  EndpointFile,
  JobsFilter,
  JobsListQuery,
  JobStatusBody,
  JobStatusMove,
  ServiceActivateForm,
  ServiceDeactivateBody,
  ServicePicturePart,
  ServiceUpdateForm,
} from '@tovuma/contract';
import { apiUrl } from '../config';
import { t } from '../localization/app_strings';
import { errorText } from '../error_text';
import { onPlatformChange, platform } from '../platform/registry';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/types';
import { recordOf } from '../values';
import { Connectivity } from './connectivity';
import { Envelope, readEnvelope, refusesSession } from './envelope';
import { service } from './registry';

/**
 * The whole exchange, up to the complete body, for GET and JSON POST. A multipart upload gets it
 * for sending the form and receiving the head, and once more for the body after the head: a body
 * that stalls must not hold a dialog's spinner for ever.
 */
export const TECH_SERVICE_TIMEOUT_MS = 30_000;

/** The page size of the jobs lists, sent as "limit". */
export const JOBS_PAGE_SIZE = 10;

export type { JobsFilter, JobStatusMove };

const EXCERPT_LENGTH = 180;

export class TechServiceResponse extends Envelope {
  /**
   * Absent or null "success" gives false, absent or null "message" "Unknown error"; a member of
   * another type throws (parseResponse reports the body as not JSON then).
   */
  static fromJson(json: Record<string, unknown>): TechServiceResponse {
    const { success, message, data } = readEnvelope(json, true);
    return new TechServiceResponse(success, message, data);
  }
}

/** The header set of the JSON and GET operations (the content type goes on GET requests too). */
export function headers(token: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'ngrok-skip-browser-warning': 'true',
    Authorization: `Bearer ${token}`,
  };
}

/** Reads an answer's body into an envelope; its HTTP status plays no part. */
export function parseResponse(response: HttpResponse): TechServiceResponse {
  const text = response.body.trim();
  if (text === '') return new TechServiceResponse(false, t('emptyResponse'));
  try {
    const value: unknown = JSON.parse(text);
    const record = recordOf(value);
    if (record) return TechServiceResponse.fromJson(record);
    return new TechServiceResponse(false, t('unexpectedResponse'), value ?? undefined);
  } catch {
    const excerpt = readableExcerpt(text);
    // Without a readable excerpt the text ends at the colon's place.
    return new TechServiceResponse(false, excerpt ? t('nonJsonResponse', { excerpt }) : t('nonJsonResponse', { excerpt: '' }).replace(/:\s*$/, ''));
  }
}

/** The text of an error page: tags become spaces, white space runs one space, at most 180 characters. */
function readableExcerpt(body: string): string {
  const flat = body.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length > EXCERPT_LENGTH ? chars.slice(0, EXCERPT_LENGTH).join('') : flat;
}

let sharedClient: HttpClient | null = null;
onPlatformChange(() => {
  sharedClient = null;
});

function client(): HttpClient {
  sharedClient ??= platform().createHttpClient();
  return sharedClient;
}

type FrameRequest = Pick<HttpRequest, 'method' | 'url' | 'headers' | 'body' | 'bodyTimeoutMs' | 'charset'>;

/**
 * The request frame of every operation: send, wait at most 30 s, read the envelope; never
 * throws. Bytes that are not valid in the charset they are read with are a failure, not
 * replacement characters. While the device reports no network nothing is sent: the answer is the
 * request layer's no-internet text at once, so a job is never accepted "later" without the
 * technician seeing the real answer.
 */
async function send(build: () => FrameRequest): Promise<TechServiceResponse> {
  if (service(Connectivity).hasNoNetwork()) return new TechServiceResponse(false, t('noInternet'), undefined, 'offline');
  let response: HttpResponse;
  try {
    response = await client().send({ ...build(), timeoutMs: TECH_SERVICE_TIMEOUT_MS, strictDecoding: true });
  } catch (error) {
    const lost = error instanceof HttpFailure && (error.kind === 'timeout' || error.kind === 'transport');
    return new TechServiceResponse(false, t('networkError', { detail: errorText(error) }), undefined, lost ? 'network' : undefined);
  }
  service(Connectivity).noteReached();
  const answer = parseResponse(response);
  return !answer.success && refusesSession(response.status) ? new TechServiceResponse(false, answer.message, answer.data, 'refused') : answer;
}

function sendJson(file: EndpointFile, token: string, body: object): Promise<TechServiceResponse> {
  return send(() => ({ method: 'POST', url: apiUrl(file), headers: headers(token), body: JSON.stringify(body) }));
}

function sendGet(file: EndpointFile, token: string, query?: [keyof JobsListQuery, string][]): Promise<TechServiceResponse> {
  return send(() => ({
    method: 'GET',
    url: query ? `${apiUrl(file)}?${new URLSearchParams(query).toString()}` : apiUrl(file),
    headers: headers(token),
  }));
}

/**
 * A multipart form: the text fields in the given order, then the picture as `fileField` when
 * `imagePath` names a picked file (no part, and no error, otherwise). Only the bearer header
 * goes along; the HTTP client sets the multipart type with its boundary. The answer is read
 * as UTF-8.
 */
function sendMultipart<Form>(
  file: EndpointFile,
  token: string,
  fields: [keyof Form & string, string][],
  fileField: CategoryPicturePart | ServicePicturePart,
  imagePath: string | null,
): Promise<TechServiceResponse> {
  return send(() => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const picture = imagePath ? platform().pickedFiles.get(imagePath) : null;
    if (imagePath && picture) {
      const name = imagePath.split('/').pop() ?? imagePath;
      form.append(fileField, new Blob([picture], { type: 'application/octet-stream' }), name);
    }
    return {
      method: 'POST',
      url: apiUrl(file),
      headers: { Authorization: `Bearer ${token}` },
      body: form,
      bodyTimeoutMs: TECH_SERVICE_TIMEOUT_MS,
      charset: 'utf-8',
    };
  });
}

export class TechnicianService {
  /** data: an array of category records. */
  getActiveCategories(token: string): Promise<TechServiceResponse> {
    return sendGet('categories-active.php', token);
  }

  /** data: an array of category records. */
  getOtherCategories(token: string): Promise<TechServiceResponse> {
    return sendGet('categories-other.php', token);
  }

  activateCategory(categoryId: number, description: string, imagePath: string | null, token: string): Promise<TechServiceResponse> {
    return sendMultipart<CategoryActivateForm>(
      'categories-activate.php',
      token,
      [
        ['category_id', String(categoryId)],
        ['description', description],
      ],
      'category_image',
      imagePath,
    );
  }

  updateCategory(description: string, imagePath: string | null, technicianCategoryId: number, token: string): Promise<TechServiceResponse> {
    return sendMultipart<CategoryUpdateForm>(
      'categories-update.php',
      token,
      [
        ['technician_category_id', String(technicianCategoryId)],
        ['description', description],
      ],
      'category_image',
      imagePath,
    );
  }

  deactivateCategory(technicianCategoryId: number, token: string): Promise<TechServiceResponse> {
    return sendJson('categories-deactivate.php', token, { technician_category_id: technicianCategoryId } satisfies CategoryDeactivateBody);
  }

  /** data: an array of service records. */
  getActiveServices(token: string): Promise<TechServiceResponse> {
    return sendGet('services-active.php', token);
  }

  /** data: an array of service records. */
  getOtherServices(token: string): Promise<TechServiceResponse> {
    return sendGet('services-other.php', token);
  }

  /** `price` is the typed text, trimmed by the caller and otherwise sent as it is. */
  activateService(description: string, imagePath: string | null, price: string, serviceId: number, token: string): Promise<TechServiceResponse> {
    return sendMultipart<ServiceActivateForm>(
      'services-activate.php',
      token,
      [
        ['service_id', String(serviceId)],
        ['price', price],
        ['description', description],
      ],
      'service_image',
      imagePath,
    );
  }

  updateService(
    description: string,
    imagePath: string | null,
    price: string,
    technicianServiceId: number,
    token: string,
  ): Promise<TechServiceResponse> {
    return sendMultipart<ServiceUpdateForm>(
      'services-update.php',
      token,
      [
        ['technician_service_id', String(technicianServiceId)],
        ['price', price],
        ['description', description],
      ],
      'service_image',
      imagePath,
    );
  }

  deactivateService(technicianServiceId: number, token: string): Promise<TechServiceResponse> {
    return sendJson('services-deactivate.php', token, { technician_service_id: technicianServiceId } satisfies ServiceDeactivateBody);
  }

  /** data: an object whose "data" is the page's array of job records; `page` counts from 1. */
  getJobs(filter: JobsFilter, page: number, token: string): Promise<TechServiceResponse> {
    return sendGet('jobs-list.php', token, [
      ['filter', filter],
      ['page', String(page)],
      ['limit', String(JOBS_PAGE_SIZE)],
    ]);
  }

  updateJobStatus(jobId: number, status: JobStatusMove, token: string): Promise<TechServiceResponse> {
    return sendJson('jobs-status-update.php', token, { job_id: jobId, status } satisfies JobStatusBody);
  }

  /** data: the availability record ({is_available, available_from}). */
  getAvailability(token: string): Promise<TechServiceResponse> {
    return sendGet('availability.php', token);
  }

  /**
   * `isAvailable` is sent as the number 1 or 0; `availableFrom` ("2026-03-05 21:07:00") only
   * with 0 and when given.
   */
  updateAvailability(availableFrom: string | null, isAvailable: 0 | 1, token: string): Promise<TechServiceResponse> {
    const body: AvailabilityBody = { is_available: isAvailable };
    if (isAvailable === 0 && availableFrom !== null) body.available_from = availableFrom;
    return sendJson('availability.php', token, body);
  }
}
