/** The argument of "/webview_page": the bar's title and the address to show. */
export interface WebViewArguments {
  title: string;
  url: string;
}
