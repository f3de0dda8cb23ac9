import './risk_strip.css';

/** The red findings as one compact strip, kept in sight on the hub, the summary and the done screen. */
export function RiskStrip({ findings }: { findings: readonly string[] }) {
  if (findings.length === 0) return null;
  return (
    <section className="risk-strip" aria-label="Temuan risiko">
      <ul>
        {findings.map((text) => (
          <li key={text}>
            <span aria-hidden="true">🔴 </span>
            {text}
          </li>
        ))}
      </ul>
    </section>
  );
}
