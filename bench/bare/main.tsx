import { useState } from 'react';
import { createRoot } from 'react-dom/client';

// The smallest React page with a first screen like the app's: a title and one button.
// The benchmark measures it beside the app to have a peer from the same run.
function Bienvenida() {
  const [veces, setVeces] = useState(0);
  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        height: '100%',
        fontFamily: 'sans-serif',
      }}
    >
      <h1 style={{ color: '#fff', textAlign: 'center', marginTop: '30vh' }}>Club de Puntos</h1>
      <button
        type="button"
        style={{ margin: 24, padding: 16, fontSize: 18, borderRadius: 24, border: 0 }}
        onClick={() => setVeces(veces + 1)}
      >
        Ingresar
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Bienvenida />);
