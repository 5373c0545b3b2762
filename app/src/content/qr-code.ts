/**
 * The two lines under the app's QR code ("二维码" screen).
 *
 * Operators: replace the texts below with the name of your court or centre
 * and of your app, then rebuild. Plain text only. The QR code itself is
 * drawn from the build setting PACTORA_APP_DOWNLOAD_URL (see the README), not
 * from this file.
 */

export const QR_CODE_LINES = {
  /** The court or centre that runs the service. */
  court: '澜江市中级人民法院诉调对接中心',
  /** The app. */
  app: 'Pactora 商事纠纷在线调解平台',
  /** Small print under the two lines. */
  hint: '扫描二维码，下载手机客户端',
} as const;
