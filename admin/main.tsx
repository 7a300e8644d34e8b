import '@mantine/core/styles.css';
import './admin.css';
import { type CSSVariablesResolver, MantineProvider, createTheme } from '@mantine/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Administracion } from './administracion';

// The page's policy admits only the style element that carries the nonce of this answer.
const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? '';

const tema = createTheme({
  primaryColor: 'tuvi',
  colors: {
    tuvi: [
      '#e8f6ee',
      '#d2ecdd',
      '#a3d8ba',
      '#70c394',
      '#47b174',
      '#2e9f5f',
      '#1f7a4d',
      '#19683f',
      '#125633',
      '#0a4426',
    ],
  },
  primaryShade: 6,
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  defaultRadius: 'md',
});

// Secondary text dark enough to read on white (4.5:1 and more).
const variables: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': '#5c5f66' },
  dark: {},
});

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <MantineProvider theme={tema} forceColorScheme="light" cssVariablesResolver={variables} getStyleNonce={() => nonce}>
      <Administracion />
    </MantineProvider>
  </StrictMode>,
);
