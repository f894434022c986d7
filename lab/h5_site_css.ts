// The demo site's style sheet: a phone-sized layout in the system's own fonts, nothing loaded from outside.
export const SITE_CSS = `
:root {
  --ink: #1d2130; --muted: #6b7083; --line: #e6e8ef; --page: #f4f5f9; --card: #ffffff;
  --brand: #3b5bfd; --brand-dark: #2a44c9; --up: #d93a3a; --down: #1f9d55;
  font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", Roboto, sans-serif;
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: var(--page); color: var(--ink); font-size: 15px; line-height: 1.5; }
body.plain { background: var(--card); }
.bar {
  position: sticky; top: 0; z-index: 2; padding: 12px 16px 10px;
  padding-top: max(12px, env(safe-area-inset-top));
  background: linear-gradient(135deg, var(--brand), var(--brand-dark)); color: #fff;
  box-shadow: 0 2px 8px rgba(20, 30, 80, 0.25);
}
.brand { display: flex; align-items: center; gap: 10px; }
.logo {
  display: inline-flex; width: 30px; height: 30px; border-radius: 8px; align-items: center; justify-content: center;
  background: rgba(255, 255, 255, 0.2); font-weight: 700;
}
.bar h1 { margin: 0; font-size: 18px; font-weight: 600; }
.served { margin: 4px 0 0; font-size: 12px; opacity: 0.9; word-break: break-all; }
.served.inline { margin: 12px 16px 0; color: var(--muted); opacity: 1; }
#mirror { font-family: ui-monospace, "DejaVu Sans Mono", monospace; }
main { padding: 4px 12px 24px; }
.crumbs { margin: 8px 4px; font-size: 12px; color: var(--muted); }
.tabs { display: flex; gap: 8px; overflow-x: auto; padding: 4px 2px 10px; }
.tabs a {
  flex: none; padding: 6px 14px; border-radius: 999px; background: var(--card); border: 1px solid var(--line);
  color: var(--ink); text-decoration: none; font-size: 14px;
}
.card {
  background: var(--card); border-radius: 12px; padding: 14px 14px 12px; margin: 0 0 12px;
  box-shadow: 0 1px 3px rgba(20, 30, 80, 0.08);
}
body.plain .card { box-shadow: none; padding: 8px 4px; }
.card h2 { margin: 0 0 10px; font-size: 16px; }
.card h2 small { font-weight: 400; color: var(--muted); font-size: 12px; margin-left: 6px; }
.card h3 { margin: 14px 0 4px; font-size: 15px; }
.card p { margin: 6px 0; }
.calls { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
.call {
  display: flex; flex-direction: column; align-items: flex-start; gap: 2px; min-height: 52px; padding: 8px 10px;
  border: 1px solid var(--line); border-radius: 10px; background: #f8f9ff; color: var(--ink);
  font: inherit; text-align: left; cursor: pointer;
}
.call:active { background: #e8ecff; border-color: var(--brand); }
.call span { font-size: 14px; font-weight: 600; }
.call small { font-size: 11px; color: var(--muted); font-family: ui-monospace, "DejaVu Sans Mono", monospace; }
.result {
  min-height: 22px; margin: 0; padding: 8px 10px; border-radius: 8px; background: #eef7f0; color: #14532d;
  font-family: ui-monospace, "DejaVu Sans Mono", monospace; font-size: 13px; word-break: break-all;
}
.result:empty { background: var(--page); }
.result.failed { background: #fdeeee; color: #7f1d1d; }
.history { margin: 8px 0 0; padding-left: 18px; font-size: 12px; color: var(--muted); }
.bridge-state { font-size: 12px; color: var(--muted); margin: 8px 0 0; }
.bridge-state.on { color: var(--down); }
.quotes { list-style: none; margin: 0; padding: 0; }
.quotes li { display: flex; justify-content: space-between; padding: 10px 2px; border-bottom: 1px solid var(--line); }
.quotes li:last-child { border-bottom: 0; }
.quote { font-variant-numeric: tabular-nums; font-weight: 600; }
.quote.up { color: var(--up); }
.quote.down { color: var(--down); }
.more { color: var(--brand); font-weight: 600; text-decoration: none; }
.frame { width: 100%; height: 220px; border: 1px dashed var(--line); border-radius: 8px; background: #fff; }
.contract p { color: #333; }
.signature { text-align: right; color: var(--muted); font-size: 13px; }
`;
