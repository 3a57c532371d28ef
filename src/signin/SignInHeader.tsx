import { FadeIn } from '../ui/FadeIn';
import { RotatingTexts } from './RotatingTexts';

/** The line under the product name. */
export const TAGLINE = 'Meet the people whose paths you cross';

/** The header shared by the start screen and the code page: lowered and rotating while busy. */
export function SignInHeader({
  busy,
  horizonFont = false,
}: {
  busy: boolean;
  horizonFont?: boolean;
}) {
  return (
    <div
      className="signin-header"
      style={{ transform: busy ? 'translateY(40vh)' : 'translateY(0)' }}
    >
      <h1 className="signin-product-name">TOVIMARA</h1>
      {busy ? (
        <RotatingTexts
          style={{
            fontSize: 16,
            fontFamily: horizonFont ? 'Horizon' : undefined,
            textAlign: horizonFont ? 'start' : 'center',
          }}
        />
      ) : (
        <FadeIn delay={2} reverse={false} horizontal>
          <div className="signin-tagline">{TAGLINE}</div>
        </FadeIn>
      )}
    </div>
  );
}
