import { useNavigate } from 'react-router';
import { backIcon } from '../../assets';
import './account.css';

export interface PageHeaderProps {
  title: string;
}

/** Header of the account screens: a back arrow (one step back) and the title. */
export function PageHeader({ title }: PageHeaderProps) {
  const navigate = useNavigate();
  return (
    <header className="account-header">
      <button type="button" className="account-header-back" aria-label="返回" onClick={() => navigate(-1)}>
        <img src={backIcon} alt="" />
      </button>
      <h1 className="account-header-title">{title}</h1>
    </header>
  );
}
