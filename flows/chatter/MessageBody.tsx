/*
 * Draws a message's HTML as nested native Text. renderHtml splits the body into runs, and
 * MessageBody gives each run an inner Text with its own styles. A run that carries a href also
 * gets the accent colour, the link role and a press handler, which passes the address to
 * openExternal.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { useColors } from '@/frame/theme';
import { urlOpener } from '@/platform/linking/port';

import { renderHtml } from '../../services/chatter/html';

/**
 * Returns at once: a rejected open ends as a console warning, so the caller learns no outcome.
 */
export function openExternal(address: string): void {
  urlOpener
    .get()
    .openURL(address)
    .catch((e: unknown) => console.warn('[CHATTER] Could not open', address, e));
}

/** A message body as text runs: bold, italic, underline, line breaks and links that open web, mail or phone. */
export function MessageBody({ body, style }: { body: string | false | undefined; style?: TextStyle }) {
  const runs = useMemo(() => renderHtml(body), [body]);
  const colors = useColors();
  // Stays below both hooks, since React needs the same hooks on every render.
  if (runs.length === 0) return null;
  return (
    <Text style={style}>
      {runs.map((run, i) => {
        // A const keeps its null check valid inside the onPress closure.
        const href = run.href;
        return (
          <Text
            key={i}
            style={[
              run.bold && styles.bold,
              run.italic && styles.italic,
              run.underline && styles.underline,
              href !== null && { color: colors.accent },
            ]}
            onPress={href !== null ? () => openExternal(href) : undefined}
            accessibilityRole={href !== null ? 'link' : undefined}
          >
            {run.text}
          </Text>
        );
      })}
    </Text>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
});
