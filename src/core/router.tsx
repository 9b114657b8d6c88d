import { createBrowserRouter, type RouteObject, useLocation, useParams } from 'react-router';
import { CombineEditorScreen } from '../features/combine/editor/combine_editor_screen.tsx';
import { ThreeProtoScreen } from '../features/proto3d/three_proto_screen.tsx';
import { atom, trackCreation } from './providers.ts';

function NewDesignRoute() {
  return <CombineEditorScreen key="/" projectId="new" />;
}

// Keyed by the whole location: another design's location builds a fresh editor screen.
function SavedDesignRoute() {
  const { id } = useParams();
  const location = useLocation();
  return <CombineEditorScreen key={location.pathname + location.search} projectId={id ?? 'new'} />;
}

export const routes: RouteObject[] = [
  { path: '/', element: <NewDesignRoute /> },
  { path: '/combine/:id', element: <SavedDesignRoute /> },
  { path: '/proto3d', element: <ThreeProtoScreen /> },
];

/** The router, made once on first read and kept for the life of the application. */
export const routerProvider = trackCreation(atom(() => createBrowserRouter(routes)));
