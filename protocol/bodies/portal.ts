/** Replies of the portal service (`Customer/AjaxAPI.php`): lower-case members, unlike the roster's. */
export interface PortalReply<D = unknown> {
  error: boolean;
  msg: string;
  data?: D;
}
