import { Suspense, useEffect, type ComponentType } from "react";
import { useChangeNotifier } from "../viewmodel/useChangeNotifier";
import { NavigatorStack, RouteContext } from "./Navigator";
import { Routes } from "./Routes";

function UnknownRoute(props: { name: string }) {
  return <div style={{ padding: 16 }}>Unknown route {props.name}</div>;
}

/**
 * Draws the home page and every page opened above it. Pages underneath stay mounted, so they
 * keep their state, but they are hidden and inert while covered.
 */
export function NavigatorHost(props: { home: ComponentType }) {
  const nav = useChangeNotifier(NavigatorStack);
  useEffect(() => NavigatorStack.attach(), []);
  const Home = props.home;
  const top = nav.stack.length;
  const layer = (depth: number, key: string, content: React.ReactNode, argument: unknown, routeName: string) => (
    <div
      key={key}
      className="route-page"
      data-route={routeName}
      style={{ zIndex: depth, visibility: depth === top ? "visible" : "hidden" }}
      inert={depth !== top}
      aria-hidden={depth !== top}
    >
      <RouteContext.Provider value={{ argument, depth }}>
        {/* a page whose code is still coming shows the bare page background for that moment */}
        <Suspense fallback={null}>{content}</Suspense>
      </RouteContext.Provider>
    </div>
  );
  return (
    <>
      {layer(0, "home", <Home />, undefined, "/")}
      {nav.stack.map((entry, i) => {
        const Page = Routes.routePath[entry.routeName];
        return layer(
          i + 1,
          `route-${entry.key}`,
          Page ? <Page /> : <UnknownRoute name={entry.routeName} />,
          entry.argument,
          entry.routeName,
        );
      })}
    </>
  );
}
