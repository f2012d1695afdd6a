/** @jsxRuntime automatic */
import type { ReactNode } from 'react';
import { Csrf, Frame, Shell, type Who } from '../ui/shell';

// The second factor's pages: the code step of a sign-in, the enrolment with its QR code, and the recovery codes
// shown once. An operator still signing in sees them in the bare frame, a signed-in one in the console's shell.

const box = { maxWidth: 360, margin: '60px auto', background: '#fff', padding: 24, borderRadius: 8 } as const;
const wide = { width: '100%', boxSizing: 'border-box', margin: '6px 0 12px', padding: 8, fontSize: 20, letterSpacing: 4 } as const;


function Message({ text }: { text: string }) {
  return text ? (
    <p className="error" role="alert">
      {text}
    </p>
  ) : null;
}

/** After the password: the six-digit code of the operator's app, or a recovery code. */
export function CodeStep({ csrf, next, message }: { csrf: string; next: string; message: string }) {
  return (
    <div style={box}>
      <h1 style={{ fontSize: 20 }}>二次验证</h1>
      <Message text={message} />
      <form method="post" action="/console/login/code">
        <Csrf csrf={csrf} />
        <input type="hidden" name="next" value={next} />
        <label>
          验证器中的 6 位验证码
          <input name="code" required autoFocus autoComplete="one-time-code" inputMode="numeric" maxLength={11} style={wide} />
        </label>
        <p className="muted">手机不在身边时，可输入一个恢复码（每个只能用一次）。</p>
        <button type="submit">验证并登录</button>
      </form>
    </div>
  );
}

/** The QR code to scan, the secret for typing by hand, and the form that confirms it with a first code. */
export function Enrolment({ csrf, qrSvg, secret, message, required, action = '/console/enrol' }: { csrf: string; qrSvg: string; secret: string; message: string; required: boolean; action?: string }) {
  return (
    <section>
      <h2>设置二次验证</h2>
      {required ? <p>审核员和管理员须使用二次验证登录：设置完成后才能进入后台。</p> : null}
      <Message text={message} />
      <ol>
        <li>用手机上的验证器应用（支持 TOTP 的任一应用）扫描下面的二维码；</li>
        <li>扫不了时，手动输入密钥：<code style={{ wordBreak: 'break-all' }}>{secret.replace(/(.{4})/g, '$1 ').trim()}</code>；</li>
        <li>输入应用显示的 6 位验证码以确认。</li>
      </ol>
      {/* The qrcode package's own SVG (paths only, from the address above). */}
      <div role="img" aria-label="二次验证二维码" style={{ width: 220, height: 220 }} dangerouslySetInnerHTML={{ __html: qrSvg }} />
      <form method="post" action={action}>
        <Csrf csrf={csrf} />
        <label>
          6 位验证码
          <input name="code" required autoComplete="one-time-code" inputMode="numeric" maxLength={7} style={{ ...wide, maxWidth: 220, display: 'block' }} />
        </label>
        <button type="submit">确认启用</button>
      </form>
    </section>
  );
}

/** The recovery codes, in the clear this once only. */
export function RecoveryCodes({ codes, next, children }: { codes: string[]; next: string; children?: ReactNode }) {
  return (
    <section>
      <h2>二次验证已启用</h2>
      <p>
        <b>请抄下或打印这些恢复码，妥善保存。</b>它们只显示这一次；手机丢失时，每个恢复码可代替验证码登录一次。
      </p>
      <ul style={{ fontFamily: 'monospace', fontSize: 18, columns: 2 }}>
        {codes.map((c) => (
          <li key={c}>{c}</li>
        ))}
      </ul>
      {children}
      <p>
        <a href={next}>我已保存，继续</a>
      </p>
    </section>
  );
}

export const CodeStepPage = (p: { csrf: string; next: string; message: string }) => (
  <Frame title="乐禾岚运营后台 - 二次验证">
    <CodeStep {...p} />
  </Frame>
);

/** The page a section of the second factor is shown in: the shell when signed in, else the bare frame. */
function Place({ who, children }: { who?: Who; children: ReactNode }) {
  return who ? (
    <Shell title="二次验证" who={who} current="">
      {children}
    </Shell>
  ) : (
    <Frame title="乐禾岚运营后台 - 设置二次验证">
      <main>{children}</main>
    </Frame>
  );
}

export const EnrolPage = ({ who, ...p }: { who?: Who; csrf: string; qrSvg: string; secret: string; message: string }) => (
  <Place who={who}>
    <Enrolment {...p} required={!who} />
  </Place>
);

export const RecoveryCodesPage = ({ who, codes }: { who?: Who; codes: string[] }) => (
  <Place who={who}>
    <RecoveryCodes codes={codes} next="/console" />
  </Place>
);
