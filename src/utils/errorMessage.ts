// Pages reach the platform's helpers through the utilities.
export { errorMessage } from "../platform/errorMessage";
