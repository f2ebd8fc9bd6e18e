// Pictures from data whose addresses are not pictures' (a javascript: avatar, a file: logo) beside ones
// that are: the browser test reads what each element loads.
import { createRoot } from 'react-dom/client';
import { Avatar } from '../src/ui/avatar';
import { SellerAvatar } from '../src/market/market_card';
import { AgentLogo } from '../src/agents/agent_parts';
import { testUser } from '../src/testing/testing_users';

const user = (photoURL: string) => testUser({ photoURL, provider: 'google.com' });

const addresses: Record<string, string> = {
  script: 'javascript:alert(document.domain)',
  file: 'file:///etc/passwd',
  html: 'data:text/html,<b>x</b>',
  picture: '/image/logo.png',
};

function Row({ name, address }: { name: string; address: string }) {
  return (
    <div data-testid={`row-${name}`} style={{ display: 'flex', gap: 8, padding: 4 }}>
      <span data-testid="account">
        <Avatar size={40} auth={{ currentUser: user(address) }} />
      </span>
      <span data-testid="seller">
        <SellerAvatar src={address} size={40} />
      </span>
      <span data-testid="agent">
        <AgentLogo src={address} size={40} />
      </span>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <div data-testid="ready">
    {Object.entries(addresses).map(([name, address]) => (
      <Row key={name} name={name} address={address} />
    ))}
  </div>,
);
