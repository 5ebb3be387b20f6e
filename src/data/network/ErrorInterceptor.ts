/*
 * Maps a failed exchange to an `ApiException`, attaches it to the failure and logs it, then either
 * fires an event or shows a short notice. `Http` throws the failure handed on here, so its caller
 * finds the exception already attached.
 */
import { UserTokenEvent } from "../../event/UserTokenEvent";
import type { AppEventBus } from "../../eventbus/AppEventBus";
import { LoadingDialogUtils } from "../../utils/LoadingDialogUtils";
import { LogUtils } from "../../utils/LogUtils";
import { Toast } from "../../utils/Toast";
import { ApiException } from "./ApiException";
import type { HttpFailure } from "./HttpFailure";
import type { Interceptor } from "./Interceptor";

const INFO_SECONDS = 2;

/** Maps failed exchanges to the user's message; a 401 signs out instead. */
export class ErrorInterceptor implements Interceptor {
  static readonly defaultErrorText = "服务器连接异常，请稍后重试";

  /** A 401 is told on `events`: the app signs out. */
  constructor(private readonly events: AppEventBus) {}

  onError(failure: HttpFailure, next: (failure: HttpFailure) => void): void {
    const exception = ApiException.create(failure);
    failure.apiException = exception;
    LogUtils.line(exception.toString());
    this.processErrorCode(exception);
    next(failure);
  }

  processErrorCode(exception: ApiException): void {
    // `fire` calls its listeners synchronously, so they have run before `next` hands the failure
    // on.
    if (exception.code === 401) this.events.fire(new UserTokenEvent());
    else ErrorInterceptor.showErrorLoading(exception.toString());
  }

  static processErrorMsg(text: string | null | undefined): void {
    // An empty string is falsy, so it gets the default text just as null and undefined do.
    const shown = text ? text : ErrorInterceptor.defaultErrorText;
    Toast.show(shown);
    LogUtils.line("processErrorCode===: " + shown);
  }

  static showErrorLoading(text: string): void {
    LoadingDialogUtils.setCustomStyle();
    LoadingDialogUtils.showInfo(text, INFO_SECONDS);
  }
}
