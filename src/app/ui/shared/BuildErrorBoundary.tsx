// Replaces an element whose build throws with the error screen; the rest of the app keeps working.
import { Component, type ReactNode } from 'react';
import { blue } from '@mui/material/colors';

function BuildErrorScreen({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <div lang="en-US" dir="ltr" style={{ position: 'absolute', inset: 0, backgroundColor: blue[900], display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
      <span style={{ color: '#FFFFFF', textAlign: 'center', fontFamily: 'Roboto, sans-serif' }}>{'Runtime Error: ' + text}</span>
    </div>
  );
}

export class BuildErrorBoundary extends Component<{ children: ReactNode }, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.debug(`Build failed: ${error instanceof Error ? error.stack : error}`);
  }

  override render() {
    return this.state.failed ? <BuildErrorScreen error={this.state.error} /> : this.props.children;
  }
}
