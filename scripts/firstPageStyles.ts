/**
 * The toolkit's styling library, rendering on a server, writes each component's rules as a
 * <style data-emotion="…"> element just before the component's markup. In a stand-in those would
 * be extra children that the live page does not have, so they are taken out and given back as
 * one style sheet (each rule set once, in the order they came): the markup's elements then sit
 * exactly where the live page's do.
 */
export function hoistInlineStyles(html: string): { styles: string; markup: string } {
  const seen = new Set<string>();
  const styles: string[] = [];
  const markup = html.replace(/<style data-emotion="[^"]*"[^>]*>([\s\S]*?)<\/style>/g, (_tag, css: string) => {
    if (!seen.has(css)) {
      seen.add(css);
      styles.push(css);
    }
    return '';
  });
  if (/<style[\s>]/.test(markup)) throw new Error('A first page holds a style element the build cannot place');
  return { styles: styles.join(''), markup };
}
