export { PayslipDetail as default } from '../features/payroll/PayslipDetail';
