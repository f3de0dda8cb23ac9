// The reference page of the start-up benchmark: one React screen, built the same way as the app.
import { createRoot } from 'react-dom/client';

function One() {
  return (
    <div
      data-screen="bare"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100vh' }}
    >
      Pindara
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<One />);
