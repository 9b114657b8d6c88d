import { createBrowserRouter, Outlet, type RouteObject, useLocation } from 'react-router';
import { CombineEditorScreen } from '../features/combine/editor/frame/combine_editor_screen.tsx';
import { designIdOfPath } from '../features/combine/editor/panels/trellon_drawer_logic.ts';
import { ThreeProtoScreen } from '../features/proto3d/three_proto_screen.tsx';
import { atom, trackCreation } from './providers.ts';

/** The key of the editor screen at a location: the whole location, unless the screen re-addressed itself. */
export function editorScreenKey(location: {
  readonly pathname: string;
  readonly search: string;
  readonly key: string;
  readonly state: unknown;
}): string {
  const state = location.state as { screenKey?: unknown } | null;
  if (state != null && typeof state.screenKey === 'string') return state.screenKey;
  return `${location.pathname}${location.search}|${location.key}`;
}

// Both editor routes share this element, so a new design that takes its saved address stays the
// same screen; any other location builds a fresh one.
function EditorRoute() {
  const location = useLocation();
  const key = editorScreenKey(location);
  // From the address as it stands: the router's parameter is decoded once too often.
  const stored = designIdOfPath(location.pathname);
  return (
    <CombineEditorScreen key={key} screenKey={key} projectId={stored ?? 'new'} stored={stored !== null} />
  );
}

export const routes: RouteObject[] = [
  {
    element: (
      <>
        <EditorRoute />
        <Outlet />
      </>
    ),
    children: [
      { path: '/', element: null },
      { path: '/combine/:id', element: null },
    ],
  },
  { path: '/proto3d', element: <ThreeProtoScreen /> },
];

/** The router, made once on first read and kept for the life of the application. */
export const routerProvider = trackCreation(atom(() => createBrowserRouter(routes)));
