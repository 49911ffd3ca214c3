import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from './core/api/api_client';
import { AppException } from './core/api/app_exception';
import { SecureTokenStore } from './core/storage/token_store';
import { IndexedDbSecureStore } from './platform/secure_store/indexed_db_secure_store';

type Health = { state: 'checking' } | { state: 'ok'; status: string } | { state: 'failed'; message: string };

function StandInHealth({ api }: { api: ApiClient }) {
  const [health, setHealth] = useState<Health>({ state: 'checking' });
  useEffect(() => {
    let live = true;
    api.get('/health').then(
      (envelope) => {
        const data = envelope.data;
        const status =
          typeof data === 'object' && data !== null && 'status' in data && typeof data.status === 'string'
            ? data.status
            : 'unknown';
        if (live) setHealth({ state: 'ok', status });
      },
      (error: unknown) => {
        const message =
          error instanceof AppException ? error.message : 'Something went wrong. Please try again.';
        if (live) setHealth({ state: 'failed', message });
      },
    );
    return () => {
      live = false;
    };
  }, [api]);

  const text =
    health.state === 'checking'
      ? 'Checking the server…'
      : health.state === 'ok'
        ? `Server: ${health.status}`
        : health.message;
  return (
    <p data-testid="health" data-state={health.state}>
      {text}
    </p>
  );
}

const api = new ApiClient({
  baseUrl: `${location.origin}/api/v1`,
  tokenStore: new SecureTokenStore(new IndexedDbSecureStore()),
});

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <main>
      <h1>Quillora</h1>
      <StandInHealth api={api} />
    </main>
  </StrictMode>,
);
