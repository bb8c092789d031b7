import { channel } from './FBLChannel';
import { baseInfo } from '../models/FBLBaseInfoModel';

export interface RequestParams {
  auth_token: string;
  time_zone: string;
  campaign: string;
}

const TOKEN_EVENT_PATH = 'task_center_request_token';

/**
 * The body of every server request, or null when the session has no token. Without a token it
 * asks the host for one, but only to record what the host answered: the token is not stored and
 * the request is not repeated (a fresh session brings it).
 */
export function requestParams(): RequestParams | null {
  const info = baseInfo();
  if (info.token === '') {
    void channel().recordPoint(TOKEN_EVENT_PATH, {
      action: 'first_no_token',
      source: info.sourceFrom,
    });
    void channel().getUserToken((token) => {
      void channel().recordPoint(TOKEN_EVENT_PATH, {
        action: token === '' ? 'second_no_token' : 'second_have_token',
        source: baseInfo().sourceFrom,
      });
    });
    return null;
  }
  void channel().recordPoint(TOKEN_EVENT_PATH, {
    action: 'first_have_token',
    source: info.sourceFrom,
  });
  return { auth_token: info.token, time_zone: info.timeZone, campaign: info.campagin };
}
