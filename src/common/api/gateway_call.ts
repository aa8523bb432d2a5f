import type { JsonMap } from '../../models/base/base_resp_model';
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
