import { useId } from 'react';

export interface AppIconProps {
  readonly size: number;
  readonly className?: string;
}

/** The Nollin mark, drawn in place so the page needs no image request of its own. */
export function AppIcon({ size, className }: AppIconProps) {
  // Several icons on one page must not share a gradient id.
  const gradient = `nollin-mark-${useId().replace(/:/g, '')}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#7a86ff" />
          <stop offset="1" stopColor="#4a52d8" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="18" fill={`url(#${gradient})`} />
      <path
        d="M18 22a6 6 0 0 1 6-6h16a6 6 0 0 1 6 6v12a6 6 0 0 1-6 6H30l-8 7v-7.3A6 6 0 0 1 18 34z"
        fill="#ffffff"
      />
      <circle cx="26" cy="28" r="2.6" fill="#5865f2" />
      <circle cx="32" cy="28" r="2.6" fill="#5865f2" />
      <circle cx="38" cy="28" r="2.6" fill="#5865f2" />
    </svg>
  );
}
