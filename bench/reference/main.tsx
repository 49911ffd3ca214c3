// The reference the page-load and tap benchmarks compare with, loaded the same way in the same run:
// React, the data router and TanStack Query alone, drawing one heading and one button.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

function Page() {
  const [taps, setTaps] = useState(0);
  return (
    <main>
      <h1>Reference page</h1>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {`Tapped ${taps} times`}
      </button>
    </main>
  );
}

const router = createBrowserRouter([{ path: '*', loader: () => null, element: <Page /> }], {
  basename: '/reference',
});
const element = document.getElementById('root');
if (element === null) throw new Error('no #root');
createRoot(element).render(
  <QueryClientProvider client={new QueryClient()}>
    <RouterProvider router={router} />
  </QueryClientProvider>,
);
