// Replaces an element whose build throws with the error screen; the rest of the app keeps working.
import { Component, type ReactNode } from 'react';
import { blue } from '@mui/material/colors';
import { currentLanguage, say } from '../../localization/messages-intl';
import { withUserText } from './user-text';

function BuildErrorScreen({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  // Outside the language scope (it may wrap it): the language shown, read the way state objects read it.
  // The failure's own words are the program's, kept as they are.
  const language = currentLanguage();
  return (
    <div lang={language} dir={language === 'en' ? 'ltr' : 'rtl'} style={{ position: 'absolute', inset: 0, backgroundColor: blue[900], display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
      <span style={{ color: '#FFFFFF', textAlign: 'center', fontFamily: 'Roboto, sans-serif' }}>{withUserText((message) => say('shell.runtimeError', { message }), text, true)}</span>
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
