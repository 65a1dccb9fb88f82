// Reads a rendered screen in TalkBack's order, for the accessibility tests.
import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';

// What the test renderer's host elements offer that this reading needs.
type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

const textOf = (node: Node | string): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));

/**
 * What TalkBack's swipe-through reads on the screen, in order: each focusable element once (an
 * accessible view with everything inside it, or a text outside one), as "label" or "label (role)".
 */
export function talkBackReads(root: Node = screen.root): string[] {
  const read: string[] = [];
  const visit = (node: Node) => {
    if (typeof node.type === 'string') {
      if (isHiddenFromAccessibility(node as never)) return;
      const { accessible, accessibilityRole, accessibilityLabel } = node.props as Record<
        string,
        string | boolean | undefined
      >;
      // A view with a label of its own is a focus stop on Android even when not marked accessible.
      if (accessible === true || node.type === 'Text' || accessibilityLabel !== undefined) {
        const label = String(accessibilityLabel ?? textOf(node)).trim();
        read.push(accessibilityRole ? `${label} (${accessibilityRole})` : label);
        return;
      }
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return read;
}
