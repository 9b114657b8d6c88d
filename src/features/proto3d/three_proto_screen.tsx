import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

export const ENGINE_PAGE_URL = '/assets/three_proto/index.html';

export function ThreeProtoScreen() {
  const frame = useRef<HTMLIFrameElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // Only our own page in our own frame may talk to us.
      if (e.source !== frame.current?.contentWindow || e.origin !== window.location.origin) return;
      if (typeof e.data !== 'string') return;
      try {
        const msg = JSON.parse(e.data) as { type?: unknown };
        if (msg.type === 'ready') setReady(true);
      } catch {
        // Not one of the page's messages.
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Typography sx={{ p: 1 }} data-testid="proto3d-status">
        {ready ? 'ready' : 'loading'}
      </Typography>
      <iframe
        ref={frame}
        title="3D"
        src={ENGINE_PAGE_URL}
        data-testid="proto3d-frame"
        style={{ flex: 1, border: 0, background: 'transparent' }}
      />
    </Box>
  );
}
