import { config } from '@/config'
import { redirectTo } from './navigate'

export const WEB_PAGE = '/pages/webView/webView2'

/** The companion site's user agreement and privacy policy page, its route after "#". */
export function agreementUrl(): string {
  return `${config.siteURL}/#/pages/agreement/agreement`
}

/** Opens the user agreement and privacy policy in the application's web page. */
export function openAgreement() {
  return redirectTo(WEB_PAGE, { url: agreementUrl() })
}
