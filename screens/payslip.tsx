export { PayslipList as default } from '../features/payroll/PayslipList';
