import '../../app/theme/install_theme';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserOverlayHistory, installOverlays, OverlayController } from '../../core/widgets';
import { Gallery } from './gallery';

const container = document.getElementById('gallery');
if (container) {
  // The gallery has no router: its overlays take part in the window's own history.
  installOverlays(new OverlayController({ history: browserOverlayHistory(window) }));
  createRoot(container).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
