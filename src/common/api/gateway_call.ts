import { ModelTypeError, type JsonMap } from '../../models/base/base_resp_model';
import { CancelToken, DioError, DioTool } from '../tool/dio_tool';
import { ServiceUrlTool } from '../tool/service_url_tool';

/**
 * One signed gateway call. A transport failure comes back as the `DioError` value, so each facade
 * can turn it into its own empty result; any other error propagates.
 */
export async function callService(
  service: string,
  {
    method = 'POST',
    data,
    cancelToken,
  }: { method?: 'POST' | 'GET'; data?: unknown; cancelToken?: CancelToken } = {},
): Promise<JsonMap | DioError> {
  try {
    return await DioTool.shared.request(method, ServiceUrlTool.getURI(service, { method }), {
      data,
      cancelToken,
    });
  } catch (error) {
    if (error instanceof DioError) return error;
    throw error;
  }
}

/**
 * Reads a reply with `read`. A reply without the shape its model requires gives `fail` of what was
 * wrong with it, so that a loader reports it as the failure it is, with the loader's own failure
 * text; any other error propagates.
 */
export function readOrFail<T>(read: () => T, fail: (detail: string) => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ModelTypeError) return fail(error.message);
    throw error;
  }
}
